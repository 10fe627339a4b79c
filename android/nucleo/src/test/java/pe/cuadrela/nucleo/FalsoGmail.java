package pe.cuadrela.nucleo;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Comparator;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

import com.sun.net.httpserver.HttpExchange;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * A fake of Gmail's REST API as strict as the service on what this host sends: GET
 * only, a Bearer token it knows, the known parameters and values only, page tokens it
 * issued, `format=full`, and a search text that must be the expected one followed by
 * `after:` (and for searches by dates `before:`) in seconds. Faults on demand.
 */
final class FalsoGmail extends ServidorFalso {

    final Map<String, JSONObject> mensajes = new LinkedHashMap<>();
    final Map<String, byte[]> adjuntos = new HashMap<>();
    final Set<String> tokens = new HashSet<>(Set.of("bueno"));
    final List<String> pedidos = new ArrayList<>();
    final List<String> consultas = new ArrayList<>();
    private final Map<String, Object[]> paginas = new HashMap<>();
    String consulta = "from:banco";
    /** Messages that only a search with this text finds (a receipt is no bank notice). */
    final Map<String, String> soloCon = new HashMap<>();
    boolean sinPermiso;
    int tamanoPagina = 2;
    /** Runs before each message is served (tests move their clock with it). */
    Runnable alServirMensaje = () -> {};
    private int siguienteToken;

    FalsoGmail() throws IOException {
        super();
    }

    /** A message dated `ms` with the given PDFs (name to bytes) as attachments, and an HTML body. */
    synchronized JSONObject poner(String id, long ms, Map<String, byte[]> pdfs) throws Exception {
        JSONArray partes = new JSONArray();
        partes.put(new JSONObject().put("partId", "0").put("mimeType", "text/html").put("filename", "")
                .put("body", new JSONObject().put("size", 10).put("data", Base64.getUrlEncoder().encodeToString("<p>Hola</p>".getBytes(StandardCharsets.UTF_8)))));
        int n = 1;
        for (Map.Entry<String, byte[]> e : pdfs.entrySet()) {
            String adj = "ADJ" + id + "x" + n;
            adjuntos.put(id + "/" + adj, e.getValue());
            partes.put(new JSONObject().put("partId", String.valueOf(n++)).put("mimeType", "application/pdf").put("filename", e.getKey())
                    .put("body", new JSONObject().put("size", e.getValue().length).put("attachmentId", adj)));
        }
        JSONObject m = new JSONObject().put("id", id).put("threadId", "h" + id).put("internalDate", String.valueOf(ms))
                .put("snippet", "Aviso " + id)
                .put("payload", new JSONObject().put("mimeType", "multipart/mixed").put("filename", "")
                        .put("headers", new JSONArray().put(new JSONObject().put("name", "Subject").put("value", "Aviso " + id)))
                        .put("body", new JSONObject().put("size", 0)).put("parts", partes));
        mensajes.put(id, m);
        return m;
    }

    @Override
    void atender(HttpExchange ex) throws IOException {
        String ruta = ex.getRequestURI().getRawPath();
        String query = ex.getRequestURI().getRawQuery();
        synchronized (this) {
            pedidos.add(ex.getRequestMethod() + " " + ruta + (query == null ? "" : "?" + query));
        }
        try {
            if (!ex.getRequestMethod().equals("GET")) {
                Apoyo.json(ex, 405, Apoyo.error(405, "Method not allowed", "badRequest"));
                return;
            }
            if (ex.getRequestHeaders().getFirst("Content-Length") != null) {
                Apoyo.json(ex, 400, Apoyo.error(400, "GET with a body", "badRequest"));
                return;
            }
            String auth = ex.getRequestHeaders().getFirst("Authorization");
            if (auth == null || !auth.startsWith("Bearer ") || !tokens.contains(auth.substring(7))) {
                Apoyo.json(ex, 401, Apoyo.error(401, "Request had invalid authentication credentials.", "authError"));
                return;
            }
            if (sinPermiso) {
                Apoyo.json(ex, 403, "{\"error\":{\"code\":403,\"message\":\"Request had insufficient authentication scopes.\","
                        + "\"errors\":[{\"reason\":\"insufficientPermissions\"}],\"status\":\"PERMISSION_DENIED\","
                        + "\"details\":[{\"reason\":\"ACCESS_TOKEN_SCOPE_INSUFFICIENT\"}]}}");
                return;
            }
            Map<String, String> p = Apoyo.parametros(query);
            Matcher adj = Pattern.compile("^/gmail/v1/users/me/messages/([^/]+)/attachments/([^/]+)$").matcher(ruta);
            Matcher men = Pattern.compile("^/gmail/v1/users/me/messages/([^/]+)$").matcher(ruta);
            if (ruta.equals("/gmail/v1/users/me/messages")) {
                if (!aplicarFalla(ex, "lista")) listar(ex, p);
            } else if (adj.matches()) {
                if (!p.isEmpty()) {
                    Apoyo.json(ex, 400, Apoyo.error(400, "Unknown parameter", "badRequest"));
                } else if (!aplicarFalla(ex, "adjunto")) {
                    byte[] datos = adjuntos.get(adj.group(1) + "/" + adj.group(2));
                    if (datos == null) Apoyo.json(ex, 404, Apoyo.error(404, "Not Found", "notFound"));
                    else Apoyo.json(ex, 200, new JSONObject().put("size", datos.length)
                            .put("data", Base64.getUrlEncoder().encodeToString(datos)).toString());
                }
            } else if (men.matches()) {
                if (!"full".equals(p.get("format")) || p.size() != 1) {
                    Apoyo.json(ex, 400, Apoyo.error(400, "format=full expected", "badRequest"));
                } else if (!aplicarFalla(ex, "mensaje")) {
                    alServirMensaje.run();
                    JSONObject m;
                    synchronized (this) {
                        m = mensajes.get(men.group(1));
                    }
                    if (m == null) Apoyo.json(ex, 404, Apoyo.error(404, "Requested entity was not found.", "notFound"));
                    else Apoyo.json(ex, 200, m.toString());
                }
            } else {
                Apoyo.json(ex, 404, Apoyo.error(404, "Not Found", "notFound"));
            }
        } catch (RuntimeException | org.json.JSONException e) {
            Apoyo.json(ex, 400, Apoyo.error(400, String.valueOf(e.getMessage()).replace("\"", "'"), "badRequest"));
        }
    }

    private boolean aplicarFalla(HttpExchange ex, String clase) throws IOException {
        Integer f = falla(clase);
        if (f == null) return false;
        if (f == CORTE) Apoyo.cortar(ex);
        else if (f == 403) {
            Apoyo.json(ex, 403, Apoyo.error(403, "User-rate limit exceeded.", "userRateLimitExceeded"));
        } else if (f == 429) {
            ex.getResponseHeaders().set("Retry-After", "7");
            Apoyo.json(ex, 429, Apoyo.error(429, "Too many requests", "rateLimitExceeded"));
        } else Apoyo.json(ex, f, Apoyo.error(f, "Backend Error", "backendError"));
        return true;
    }

    private void listar(HttpExchange ex, Map<String, String> p) throws IOException, org.json.JSONException {
        for (String k : p.keySet()) {
            if (!Set.of("q", "maxResults", "pageToken").contains(k)) throw new IllegalArgumentException("parámetro " + k);
        }
        int max = Integer.parseInt(p.getOrDefault("maxResults", "100"));
        if (max < 1 || max > 500) throw new IllegalArgumentException("maxResults " + max);
        String q = p.get("q");
        if (q == null) throw new IllegalArgumentException("falta q");
        Matcher m = Pattern.compile("^" + Pattern.quote(consulta) + " after:(\\d+)(?: before:(\\d+))?$").matcher(q);
        if (!m.matches()) throw new IllegalArgumentException("consulta inesperada " + q);
        synchronized (this) {
            consultas.add(q);
        }
        long despues = Long.parseLong(m.group(1));
        Long antes = m.group(2) == null ? null : Long.parseLong(m.group(2));
        int desde = 0;
        String token = p.get("pageToken");
        if (token != null) {
            Object[] guardado;
            synchronized (this) {
                guardado = paginas.get(token);
            }
            if (guardado == null || !q.equals(guardado[0])) throw new IllegalArgumentException("pageToken desconocido");
            desde = (Integer) guardado[1];
        }
        List<JSONObject> todos;
        synchronized (this) {
            todos = new ArrayList<>(mensajes.values());
        }
        todos.removeIf(x -> {
            String solo = soloCon.get(x.optString("id"));
            if (solo != null && !solo.equals(consulta)) return true;
            long s = Long.parseLong(x.optString("internalDate")) / 1000;
            return s <= despues || (antes != null && s >= antes);
        });
        todos.sort(Comparator.comparingLong((JSONObject x) -> Long.parseLong(x.optString("internalDate"))).reversed());
        int tam = Math.min(max, tamanoPagina);
        JSONArray lista = new JSONArray();
        for (int i = desde; i < Math.min(todos.size(), desde + tam); i++) {
            lista.put(new JSONObject().put("id", todos.get(i).optString("id")).put("threadId", todos.get(i).optString("threadId")));
        }
        JSONObject r = new JSONObject().put("resultSizeEstimate", todos.size());
        if (lista.length() > 0) r.put("messages", lista);
        if (desde + tam < todos.size()) {
            String t;
            synchronized (this) {
                t = "pag" + (++siguienteToken);
                paginas.put(t, new Object[] {q, desde + tam});
            }
            r.put("nextPageToken", t);
        }
        Apoyo.json(ex, 200, r.toString());
    }

    synchronized long cuantos(String prefijo) {
        return pedidos.stream().filter(s -> s.startsWith(prefijo)).count();
    }
}
