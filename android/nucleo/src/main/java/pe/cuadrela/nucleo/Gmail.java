package pe.cuadrela.nucleo;

import java.io.IOException;
import java.net.URLEncoder;
import java.nio.file.Path;
import java.time.LocalDate;
import java.time.ZoneId;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.function.BooleanSupplier;
import java.util.regex.Pattern;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The mail download over Gmail's REST API into the data directory, in the layout the
 * pages read: `gmail/{id}/mensaje.json` (the message resource in full format) and
 * beside it each PDF attachment under its own name. A message joins the pending list
 * only once all its files are written, its PDFs first and its resource last.
 */
public final class Gmail {
    /** Messages listed per page. */
    static final int POR_PAGINA = 100;
    /**
     * A later download reaches this far before where the last one began: Gmail may
     * index a message some time after its date. What was downloaded before is skipped.
     */
    static final long SOLAPE_MS = 24L * 3600_000;
    static final int DIAS_POR_DEFECTO = 365;
    private static final Pattern ID = Pattern.compile("[A-Za-z0-9_-]{1,64}");
    private static final String REVISAR = "revisar";
    private static final String BUSCAR = "buscar";

    private final String base;
    private final Fichas fichas;
    private final Http http;
    private final EstadoCorreo estado;
    private final Path datos;
    private final Reloj reloj;
    private final Object unaDescarga = new Object();
    /**
     * Held while one message's folder is written and it joins the list, and while a
     * marked message's folder is removed: a message marked as it is downloaded again
     * never ends pending without its files.
     */
    private final Object carpetas = new Object();
    /** Runs between a message's files and its place in the list; tests step in there. */
    Runnable trasEscribir = () -> {};

    /** `base` is Gmail's address ("https://gmail.googleapis.com"); `datos` the data directory. */
    public Gmail(String base, Fichas fichas, Http http, EstadoCorreo estado, Path datos, Reloj reloj) {
        this.base = base.replaceAll("/+$", "");
        this.fichas = fichas;
        this.http = http;
        this.estado = estado;
        this.datos = datos;
        this.reloj = reloj;
    }

    /** `gmail/{id}/` in the data directory. */
    public Path carpeta(String id) {
        return datos.resolve("gmail").resolve(id);
    }

    /**
     * Downloads the matching messages not downloaded before: the first time (and the
     * first after `reiniciar`) those of the last `desdeDias` days, later ones from where
     * the last download began. A download cut short (by `seguir` turning false, a lost
     * connection, a failure) resumes where it stopped at the next call.
     */
    public int revisarAhora(String consulta, BooleanSupplier seguir) throws FalloHost, InterruptedException {
        synchronized (unaDescarga) {
            EstadoCorreo.Descarga d = estado.enCurso(REVISAR);
            if (d == null || !d.consulta.startsWith(consulta + " after:")) {
                long ahora = reloj.ahoraMs();
                Integer dias = estado.reinicioPendiente();
                Long desde = estado.desdeMs();
                long despues = dias != null || desde == null
                        ? ahora - (long) (dias != null ? dias : DIAS_POR_DEFECTO) * 86_400_000L
                        : desde - SOLAPE_MS;
                d = guardar(() -> estado.empezar(REVISAR, consulta + " after:" + Math.max(0, despues / 1000), ahora));
            }
            int nuevos = descargar(REVISAR, d, false, seguir);
            if (nuevos < 0) return -nuevos - 1;
            long inicio = d.inicioMs;
            // Twice the overlap: a message's date may lag behind where Gmail's search puts it.
            guardar(() -> { estado.terminado(REVISAR, inicio, inicio - 3 * SOLAPE_MS); return null; });
            return nuevos;
        }
    }

    /**
     * Downloads every matching message dated from `desde` to the day before `antesDe`
     * in the device's zone, also ones downloaded (and marked) before.
     */
    public int buscar(LocalDate desde, LocalDate antesDe, String consulta, ZoneId zona, BooleanSupplier seguir)
            throws FalloHost, InterruptedException {
        if (!antesDe.isAfter(desde)) return 0;
        long a = desde.atStartOfDay(zona).toEpochSecond();
        long b = antesDe.atStartOfDay(zona).toEpochSecond();
        // Gmail's "after:" excludes its own second, so one second earlier takes midnight in.
        String q = consulta + " after:" + (a - 1) + " before:" + b;
        synchronized (unaDescarga) {
            EstadoCorreo.Descarga d = estado.enCurso(BUSCAR);
            if (d == null || !d.consulta.equals(q)) {
                long ahora = reloj.ahoraMs();
                d = guardar(() -> estado.empezar(BUSCAR, q, ahora));
            }
            int nuevos = descargar(BUSCAR, d, true, seguir);
            if (nuevos < 0) return -nuevos - 1;
            guardar(() -> { estado.terminado(BUSCAR, null, 0); return null; });
            return nuevos;
        }
    }

    public void reiniciar(int desdeDias) throws FalloHost {
        guardar(() -> { estado.reiniciar(desdeDias); return null; });
    }

    /** The `Revision.pendientes` result: `lista` of `{id, pdfs}` and `fondo`. */
    public JSONObject pendientes() {
        try {
            JSONArray lista = new JSONArray();
            for (Map.Entry<String, List<String>> e : estado.pendientes().entrySet()) {
                lista.put(new JSONObject().put("id", e.getKey()).put("pdfs", new JSONArray(e.getValue())));
            }
            String fondo = estado.fondo();
            return new JSONObject().put("lista", lista).put("fondo", fondo == null ? JSONObject.NULL : fondo);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    /** Those messages leave the pending list, and their files the data directory. */
    public void marcar(List<String> ids) throws FalloHost {
        synchronized (carpetas) {
            List<String> quitados = guardar(() -> estado.marcar(ids));
            for (String id : quitados) {
                if (!ID.matcher(id).matches()) continue;
                try {
                    Archivos.borrar(carpeta(id));
                } catch (IOException e) {
                    // A folder left behind takes room only; the list no longer names it.
                }
            }
        }
    }

    // ------------------------------------------------------------------ the download

    /** Gives the count of messages stored; a negative `-(n+1)` when `seguir` cut it after `n`. */
    private int descargar(String clase, EstadoCorreo.Descarga d, boolean tambienLeidos, BooleanSupplier seguir)
            throws FalloHost, InterruptedException {
        int nuevos = 0;
        while (!d.listada) {
            if (!seguir.getAsBoolean()) return -nuevos - 1;
            StringBuilder url = new StringBuilder(base).append("/gmail/v1/users/me/messages?maxResults=").append(POR_PAGINA)
                    .append("&q=").append(codificar(d.consulta));
            if (d.pagina != null) url.append("&pageToken=").append(codificar(d.pagina));
            JSONObject pagina = pedir(url.toString()).json();
            List<String> ids = new ArrayList<>();
            JSONArray mensajes = pagina.optJSONArray("messages");
            if (mensajes != null) {
                for (int i = 0; i < mensajes.length(); i++) {
                    JSONObject m = mensajes.optJSONObject(i);
                    String id = m == null ? "" : m.optString("id");
                    if (ID.matcher(id).matches()) ids.add(id);
                }
            }
            String siguiente = pagina.optString("nextPageToken", "");
            guardar(() -> { estado.listado(clase, ids, siguiente.isEmpty() ? null : siguiente); return null; });
        }
        try {
            return bajarLista(clase, d, tambienLeidos, seguir);
        } finally {
            try {
                estado.asegurar();
            } catch (IOException e) {
                // The next write of the state carries it; at worst those messages are fetched again.
            }
        }
    }

    private int bajarLista(String clase, EstadoCorreo.Descarga d, boolean tambienLeidos, BooleanSupplier seguir)
            throws FalloHost, InterruptedException {
        int nuevos = 0;
        for (String id : new ArrayList<>(d.ids)) {
            if (!seguir.getAsBoolean()) return -nuevos - 1;
            if ((!tambienLeidos && estado.descargado(id))) {
                guardar(() -> { estado.saltado(clase, id); return null; });
                continue;
            }
            synchronized (carpetas) {
                Bajado b = bajarMensaje(id);
                if (b == null) {
                    guardar(() -> { estado.saltado(clase, id); return null; });
                    continue;
                }
                trasEscribir.run();
                guardar(() -> { estado.bajado(clase, id, b.pdfs, b.fechaMs); return null; });
            }
            nuevos++;
        }
        return nuevos;
    }

    /** A message stored whole: its PDF names and its date. */
    private static final class Bajado {
        final List<String> pdfs;
        final long fechaMs;

        Bajado(List<String> pdfs, long fechaMs) {
            this.pdfs = pdfs;
            this.fechaMs = fechaMs;
        }
    }

    /** Stores one message whole; null when it is gone from the mailbox. */
    private Bajado bajarMensaje(String id) throws FalloHost, InterruptedException {
        String dir = base + "/gmail/v1/users/me/messages/" + id;
        Http.Respuesta r = pedirPuede404(dir + "?format=full");
        if (r == null) return null;
        JSONObject mensaje;
        try {
            mensaje = new JSONObject(r.texto());
        } catch (JSONException e) {
            throw new FalloHost("Gmail dio un correo ilegible.");
        }
        Map<String, JSONObject> adjuntos = new LinkedHashMap<>();
        buscarPdfs(mensaje.optJSONObject("payload"), adjuntos, new HashSet<>());
        Path carpeta = carpeta(id);
        List<String> nombres = new ArrayList<>();
        for (Map.Entry<String, JSONObject> e : adjuntos.entrySet()) {
            JSONObject cuerpo = e.getValue();
            String datos64 = cuerpo.optString("data", "");
            String adjunto = cuerpo.optString("attachmentId", "");
            if (!adjunto.isEmpty()) {
                Http.Respuesta a = pedirPuede404(dir + "/attachments/" + codificar(adjunto));
                if (a == null) continue;
                datos64 = a.json().optString("data", "");
            }
            byte[] bytes;
            try {
                bytes = Base64.getUrlDecoder().decode(datos64.replace("=", "").trim());
            } catch (IllegalArgumentException ex) {
                throw new FalloHost("Gmail dio un adjunto ilegible.");
            }
            escribir(carpeta.resolve(e.getKey()), bytes);
            nombres.add(e.getKey());
        }
        escribir(carpeta.resolve("mensaje.json"), r.cuerpo);
        long fecha;
        try {
            fecha = Long.parseLong(mensaje.optString("internalDate", ""));
        } catch (NumberFormatException e) {
            // Without a date it is kept as recent, so it is never downloaded twice.
            fecha = reloj.ahoraMs();
        }
        return new Bajado(nombres, fecha);
    }

    /** The message's PDF parts by a file name safe in its folder, unique, never "mensaje.json". */
    static void buscarPdfs(JSONObject parte, Map<String, JSONObject> adjuntos, Set<String> usados) {
        if (parte == null) return;
        String nombre = parte.optString("filename", "");
        String tipo = parte.optString("mimeType", "").toLowerCase(Locale.ROOT);
        JSONObject cuerpo = parte.optJSONObject("body");
        boolean esPdf = tipo.equals("application/pdf") || nombre.toLowerCase(Locale.ROOT).endsWith(".pdf");
        if (esPdf && !nombre.isEmpty() && cuerpo != null
                && (!cuerpo.optString("attachmentId", "").isEmpty() || !cuerpo.optString("data", "").isEmpty())) {
            String propio = nombreSeguro(nombre);
            String elegido = propio;
            for (int n = 2; !usados.add(elegido.toLowerCase(Locale.ROOT)); n++) {
                elegido = propio.substring(0, propio.length() - 4) + " (" + n + ").pdf";
            }
            adjuntos.put(elegido, cuerpo);
        }
        JSONArray hijas = parte.optJSONArray("parts");
        if (hijas != null) for (int i = 0; i < hijas.length(); i++) buscarPdfs(hijas.optJSONObject(i), adjuntos, usados);
    }

    /** A sender's file name made harmless: no folders, no hidden names, ending ".pdf". */
    static String nombreSeguro(String nombre) {
        String s = nombre.replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]", "_").trim();
        if (s.toLowerCase(Locale.ROOT).matches("^[.\\s]*\\.pdf$")) s = "adjunto.pdf";
        s = s.replaceAll("^[.\\s]+", "");
        if (s.length() > 120) s = s.substring(s.length() - 120);
        if (s.isEmpty()) s = "adjunto.pdf";
        if (!s.toLowerCase(Locale.ROOT).endsWith(".pdf")) s = s + ".pdf";
        return s;
    }

    // ------------------------------------------------------------------ requests

    private Http.Respuesta pedir(String url) throws FalloHost, InterruptedException {
        Http.Respuesta r = pedirPuede404(url);
        if (r == null) throw new FalloHost("Gmail no encontró lo pedido.");
        return r;
    }

    /** A GET with the token; null for 404. A refused token is replaced once, silently. */
    private Http.Respuesta pedirPuede404(String url) throws FalloHost, InterruptedException {
        for (int vez = 0; ; vez++) {
            String token = fichas.token();
            Http.Respuesta r;
            try {
                r = http.enviar("GET", url, Http.cabeceras("Authorization", "Bearer " + token, "Accept", "application/json"), null,
                        x -> Http.sePuedeReintentar(x.estado) || limiteDeUso(x));
            } catch (IOException e) {
                throw new FalloHost("No se pudo conectar con Gmail. Revisa tu conexión a internet.", e);
            }
            if (r.bien()) return r;
            if (r.estado == 404) return null;
            if (r.estado == 401) {
                fichas.invalidar(token);
                if (vez == 0) continue;
                throw FalloHost.requiereLogin();
            }
            if (r.estado == 403 && !limiteDeUso(r)) throw motivo403(r);
            if (Http.sePuedeReintentar(r.estado) || limiteDeUso(r)) throw new FalloHost("Gmail no responde ahora (error " + r.estado + "): se intentará en la próxima revisión.");
            throw new FalloHost("Gmail respondió con el error " + r.estado + ".");
        }
    }

    /** Gmail also says "too many requests" as a 403 with a rate-limit reason. */
    static boolean limiteDeUso(Http.Respuesta r) {
        if (r.estado != 403) return false;
        String t = r.texto();
        return t.contains("rateLimitExceeded") || t.contains("userRateLimitExceeded") || t.contains("RATE_LIMIT_EXCEEDED");
    }

    /** A sign-in without the Gmail permission gives "falta_gmail"; other refusals say what Gmail said. */
    static FalloHost motivo403(Http.Respuesta r) {
        JSONObject error = r.json().optJSONObject("error");
        String todo = error == null ? "" : error.toString().toLowerCase(Locale.ROOT);
        if (todo.contains("insufficientpermissions") || todo.contains("access_token_scope_insufficient") || todo.contains("scope")) {
            return new FalloHost(FalloHost.FALTA_GMAIL);
        }
        String mensaje = error == null ? "" : error.optString("message", "");
        return new FalloHost("Gmail rechazó la descarga" + (mensaje.isEmpty() ? "." : ": " + mensaje));
    }

    private static String codificar(String s) {
        try {
            return URLEncoder.encode(s, "UTF-8").replace("+", "%20");
        } catch (java.io.UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
    }

    private static void escribir(Path destino, byte[] bytes) throws FalloHost {
        try {
            Archivos.escribir(destino, bytes);
        } catch (IOException e) {
            throw new FalloHost("No se pudo guardar el correo en el teléfono: " + e.getMessage(), e);
        }
    }

    private interface Cambio<T> {
        T hacer() throws IOException;
    }

    private static <T> T guardar(Cambio<T> c) throws FalloHost {
        try {
            return c.hacer();
        } catch (IOException e) {
            throw new FalloHost("No se pudo guardar el estado del correo en el teléfono: " + e.getMessage(), e);
        }
    }
}
