package pe.cuadrela.app;

import android.util.Base64;
import android.webkit.JavascriptInterface;

import pe.cuadrela.nucleo.FalloHost;
import pe.cuadrela.nucleo.Puente;
import pe.cuadrela.nucleo.Sobre;

/**
 * The `Fondo` object of the review page: each call is the core's. A failure reaches
 * the page as a thrown error with the same message.
 */
final class PuenteJs {
    private final Puente puente;

    PuenteJs(Puente puente) {
        this.puente = puente;
    }

    @JavascriptInterface
    public String pendientes() {
        return puente.pendientes();
    }

    @JavascriptInterface
    public void marcar(String idsJson) {
        try {
            puente.marcar(idsJson);
        } catch (FalloHost e) {
            throw new IllegalStateException(e.getMessage());
        }
    }

    @JavascriptInterface
    public String leer(String ruta, boolean comoTexto) {
        try {
            return puente.leer(ruta, comoTexto);
        } catch (FalloHost e) {
            throw new IllegalStateException(e.getMessage());
        }
    }

    @JavascriptInterface
    public void fin(String resumenJson) {
        puente.fin(resumenJson);
    }

    @JavascriptInterface
    public String envolver(String datos) {
        try {
            return Base64.encodeToString(Sobre.cerrar(Llavero.clave(), Base64.decode(datos, Base64.NO_WRAP)), Base64.NO_WRAP);
        } catch (Exception e) {
            throw new IllegalStateException("No se pudo usar el llavero del teléfono.");
        }
    }

    @JavascriptInterface
    public String desenvolver(String datos) {
        try {
            return Base64.encodeToString(Sobre.abrir(Llavero.clave(), Base64.decode(datos, Base64.NO_WRAP)), Base64.NO_WRAP);
        } catch (Exception e) {
            throw new IllegalStateException("No se pudo usar el llavero del teléfono.");
        }
    }
}
