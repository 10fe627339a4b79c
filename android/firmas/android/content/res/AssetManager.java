package android.content.res; public class AssetManager { public java.io.InputStream open(String s) throws java.io.IOException {return null;} }
