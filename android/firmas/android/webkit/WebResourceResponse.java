package android.webkit; public class WebResourceResponse { public WebResourceResponse(String m,String e,java.io.InputStream d){} }
