package pe.cuadrela.app;

import android.annotation.SuppressLint;
import android.content.Context;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import androidx.webkit.WebViewAssetLoader;

import java.io.IOException;
import java.io.InputStream;
import java.util.Locale;

import pe.cuadrela.nucleo.Corrida;
import pe.cuadrela.nucleo.Puente;

/**
 * The review page in a web view nobody sees. It is served from the same origin as
 * Capacitor's main page (https://localhost, fixed in capacitor.config.json), so both
 * open the same database.
 */
final class PaginaInvisible implements Corrida.Pagina {
    private static final String ORIGEN = "localhost";

    private final Context app;
    private final Handler principal = new Handler(Looper.getMainLooper());
    private WebView vista;

    PaginaInvisible(Context app) {
        this.app = app.getApplicationContext();
    }

    @SuppressLint({"SetJavaScriptEnabled", "JavascriptInterface"})
    @Override
    public void abrir(Puente puente) {
        principal.post(() -> {
            WebViewAssetLoader cargador = new WebViewAssetLoader.Builder()
                    .setDomain(ORIGEN)
                    .addPathHandler("/", this::archivo)
                    .build();
            vista = new WebView(app);
            WebSettings s = vista.getSettings();
            s.setJavaScriptEnabled(true);
            s.setDomStorageEnabled(true);
            s.setAllowFileAccess(false);
            s.setAllowContentAccess(false);
            vista.setWebViewClient(new WebViewClient() {
                @Override
                public WebResourceResponse shouldInterceptRequest(WebView v, WebResourceRequest r) {
                    return cargador.shouldInterceptRequest(r.getUrl());
                }
            });
            vista.addJavascriptInterface(new PuenteJs(puente), "Fondo");
            vista.loadUrl("https://" + ORIGEN + "/revision.html");
        });
    }

    @Override
    public void cerrar() {
        principal.post(() -> {
            if (vista == null) return;
            vista.removeJavascriptInterface("Fondo");
            vista.stopLoading();
            vista.destroy();
            vista = null;
        });
    }

    /** The pages' build as Capacitor copied it into the assets. */
    private WebResourceResponse archivo(String ruta) {
        try {
            InputStream in = app.getAssets().open("public/" + (ruta.isEmpty() ? "revision.html" : ruta));
            return new WebResourceResponse(tipo(ruta), null, in);
        } catch (IOException e) {
            return null;
        }
    }

    /** Module scripts run only with a script type. */
    static String tipo(String ruta) {
        String r = ruta.toLowerCase(Locale.ROOT);
        if (r.endsWith(".js") || r.endsWith(".mjs")) return "text/javascript";
        if (r.endsWith(".html")) return "text/html";
        if (r.endsWith(".css")) return "text/css";
        if (r.endsWith(".json")) return "application/json";
        if (r.endsWith(".svg")) return "image/svg+xml";
        if (r.endsWith(".woff2")) return "font/woff2";
        if (r.endsWith(".woff")) return "font/woff";
        if (r.endsWith(".wasm")) return "application/wasm";
        if (r.endsWith(".png")) return "image/png";
        return "application/octet-stream";
    }
}
