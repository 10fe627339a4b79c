package pe.cuadrela.nucleo;

import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the review page's `Fondo` bridge does, without the web view: the pending list,
 * marking, reading the downloaded files and the end of the run. Once the run's time is
 * up or its summary came, marking is refused, so a run cut short marks nothing.
 */
public final class Puente {
    private final Path datos;
    private final Gmail gmail;
    private final Plazo plazo;
    private final AtomicReference<String> resumen = new AtomicReference<>();
    private final CountDownLatch terminado = new CountDownLatch(1);

    public Puente(Path datos, Gmail gmail, Plazo plazo) {
        this.datos = datos;
        this.gmail = gmail;
        this.plazo = plazo;
    }

    public String pendientes() {
        return gmail.pendientes().toString();
    }

    /** Marks the ids (a JSON list of texts); false when refused: time up, run ended, or not a list. */
    public boolean marcar(String idsJson) throws FalloHost {
        if (!plazo.vigente() || resumen.get() != null) return false;
        List<String> ids = new ArrayList<>();
        try {
            JSONArray a = new JSONArray(idsJson);
            for (int i = 0; i < a.length(); i++) {
                Object v = a.get(i);
                if (v instanceof String) ids.add((String) v);
            }
        } catch (JSONException e) {
            return false;
        }
        gmail.marcar(ids);
        return true;
    }

    /** Only the downloaded mail: the rest of the data directory is not the review page's. */
    public String leer(String ruta, boolean comoTexto) throws FalloHost {
        if (ruta == null || !ruta.startsWith("gmail/")) throw new FalloHost("Ruta no permitida: " + ruta);
        return Archivos.leer(datos, ruta, comoTexto);
    }

    /** The run's summary; only the first one counts, and only within the run's time. */
    public boolean fin(String resumenJson) {
        if (!plazo.vigente()) return false;
        boolean primero = resumen.compareAndSet(null, resumenJson == null ? "" : resumenJson);
        if (primero) terminado.countDown();
        return primero;
    }

    /** Waits up to `ms` for `fin`; true when it came. */
    public boolean esperarFin(long ms) throws InterruptedException {
        return terminado.await(ms, TimeUnit.MILLISECONDS);
    }

    public String resumen() {
        return resumen.get();
    }

    /**
     * The notification's text from the run's summary: what changed, then the first
     * error. Null when nothing changed and nothing failed, so no notification is shown.
     */
    public static String textoAviso(String resumenJson) {
        JSONObject r;
        try {
            r = new JSONObject(resumenJson);
        } catch (JSONException | NullPointerException e) {
            return "La revisión de Gmail terminó sin resumen.";
        }
        List<String> partes = new ArrayList<>();
        int movs = Math.max(0, r.optInt("movs"));
        int comprobantes = Math.max(0, r.optInt("comprobantes"));
        if (movs > 0) {
            String m = movs == 1 ? "1 movimiento nuevo" : movs + " movimientos nuevos";
            if (comprobantes > 0) m += comprobantes == 1 ? " (1 de un comprobante)" : " (" + comprobantes + " de comprobantes)";
            partes.add(m);
        }
        contar(partes, r.optInt("cuentas"), "1 cuenta nueva", " cuentas nuevas");
        contar(partes, r.optInt("estados"), "1 estado de cuenta", " estados de cuenta");
        contar(partes, r.optInt("esperando"), "1 documento espera tu DNI o tu clave de Claude", " documentos esperan tu DNI o tu clave de Claude");
        StringBuilder texto = new StringBuilder();
        if (!partes.isEmpty()) texto.append(mayuscula(String.join(", ", partes))).append('.');
        JSONArray errores = r.optJSONArray("errores");
        if (errores != null && errores.length() > 0) {
            String primero = errores.optString(0, "").trim();
            if (!primero.isEmpty()) {
                if (texto.length() > 0) texto.append(' ');
                texto.append(primero);
                if (errores.length() > 1) texto.append(errores.length() == 2 ? " (y 1 error más)" : " (y " + (errores.length() - 1) + " errores más)");
            }
        }
        return texto.length() == 0 ? null : texto.toString();
    }

    private static void contar(List<String> partes, int n, String uno, String varios) {
        if (n == 1) partes.add(uno);
        else if (n > 1) partes.add(n + varios);
    }

    private static String mayuscula(String s) {
        return s.isEmpty() ? s : Character.toUpperCase(s.charAt(0)) + s.substring(1);
    }
}
