package pe.cuadrela.nucleo;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * HTTP over HttpURLConnection (the phone has it built in), with the retries every
 * service here needs: a dropped connection, 429 and 5xx are tried again after a
 * growing pause (or the one the service asks for in Retry-After). Redirects are
 * never followed by themselves, so a token is never sent to another host.
 */
public final class Http {
    /** Attempts of one request, the first included. */
    public static final int INTENTOS = 4;
    private static final long PAUSA_MS = 1000;
    private static final long PAUSA_MAXIMA_MS = 30_000;

    private final Espera espera;

    public Http(Espera espera) {
        this.espera = espera;
    }

    public static final class Respuesta {
        public final int estado;
        public final Map<String, String> cabeceras;
        public final byte[] cuerpo;

        Respuesta(int estado, Map<String, String> cabeceras, byte[] cuerpo) {
            this.estado = estado;
            this.cabeceras = cabeceras;
            this.cuerpo = cuerpo;
        }

        public String texto() {
            return new String(cuerpo, StandardCharsets.UTF_8);
        }

        /** The body as a JSON object; an empty object when it is none. */
        public JSONObject json() {
            try {
                return new JSONObject(texto());
            } catch (JSONException e) {
                return new JSONObject();
            }
        }

        public String cabecera(String nombre) {
            return cabeceras.get(nombre.toLowerCase(Locale.ROOT));
        }

        public boolean bien() {
            return estado >= 200 && estado < 300;
        }
    }

    /**
     * One request with its retries. Gives the last answer (which may be an error
     * status the caller words); fails with IOException only when no attempt got one.
     */
    public Respuesta enviar(String metodo, String url, Map<String, String> cabeceras, byte[] cuerpo)
            throws IOException, InterruptedException {
        return enviar(metodo, url, cabeceras, cuerpo, r -> sePuedeReintentar(r.estado));
    }

    /** The same, with the service's own rule of which answers are worth another attempt. */
    public Respuesta enviar(String metodo, String url, Map<String, String> cabeceras, byte[] cuerpo,
            java.util.function.Predicate<Respuesta> otraVez) throws IOException, InterruptedException {
        IOException ultimo = null;
        String pedida = null;
        for (int intento = 0; intento < INTENTOS; intento++) {
            if (intento > 0) espera.esperar(pausa(intento, pedida));
            pedida = null;
            Respuesta r;
            try {
                r = unaVez(metodo, url, cabeceras, cuerpo);
            } catch (IOException e) {
                ultimo = e;
                continue;
            }
            if (!otraVez.test(r) || intento == INTENTOS - 1) return r;
            pedida = r.cabecera("retry-after");
        }
        throw ultimo != null ? ultimo : new IOException("sin respuesta");
    }

    /** Headers from name and value pairs, in their order. */
    public static Map<String, String> cabeceras(String... pares) {
        Map<String, String> m = new LinkedHashMap<>();
        for (int i = 0; i + 1 < pares.length; i += 2) m.put(pares[i], pares[i + 1]);
        return m;
    }

    static boolean sePuedeReintentar(int estado) {
        return estado == 429 || estado >= 500;
    }

    static long pausa(int intento, String retryAfter) {
        if (retryAfter != null) {
            try {
                long s = Long.parseLong(retryAfter.trim());
                return Math.min(Math.max(s, 0) * 1000, PAUSA_MAXIMA_MS);
            } catch (NumberFormatException e) {
                // A date instead of seconds: our own pause serves.
            }
        }
        return Math.min(PAUSA_MS << (intento - 1), PAUSA_MAXIMA_MS);
    }

    private static Respuesta unaVez(String metodo, String url, Map<String, String> cabeceras, byte[] cuerpo)
            throws IOException {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        try {
            c.setInstanceFollowRedirects(false);
            c.setConnectTimeout(15_000);
            c.setReadTimeout(60_000);
            c.setUseCaches(false);
            c.setRequestMethod(metodo);
            for (Map.Entry<String, String> e : cabeceras.entrySet()) c.setRequestProperty(e.getKey(), e.getValue());
            if (cuerpo != null) {
                c.setDoOutput(true);
                c.setFixedLengthStreamingMode(cuerpo.length);
                try (OutputStream o = c.getOutputStream()) {
                    o.write(cuerpo);
                }
            }
            int estado = c.getResponseCode();
            Map<String, String> recibidas = new LinkedHashMap<>();
            for (Map.Entry<String, List<String>> e : c.getHeaderFields().entrySet()) {
                if (e.getKey() != null && !e.getValue().isEmpty()) {
                    recibidas.put(e.getKey().toLowerCase(Locale.ROOT), e.getValue().get(0));
                }
            }
            InputStream in = estado >= 400 ? c.getErrorStream() : c.getInputStream();
            byte[] datos = in == null ? new byte[0] : leerTodo(in);
            return new Respuesta(estado, recibidas, datos);
        } finally {
            c.disconnect();
        }
    }

    private static byte[] leerTodo(InputStream in) throws IOException {
        try (InputStream entrada = in) {
            ByteArrayOutputStream o = new ByteArrayOutputStream();
            byte[] b = new byte[16_384];
            for (int n; (n = entrada.read(b)) >= 0; ) o.write(b, 0, n);
            return o.toByteArray();
        }
    }
}
