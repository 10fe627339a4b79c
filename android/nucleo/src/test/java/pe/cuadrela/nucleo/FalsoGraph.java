package pe.cuadrela.nucleo;

import java.io.IOException;
import java.net.URI;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

import com.sun.net.httpserver.HttpExchange;
import org.json.JSONObject;

/**
 * A fake of Microsoft Graph's OneDrive paths and of the Microsoft token endpoint, as
 * strict as the service on what this host sends: items addressed by path under the
 * root, folders made in their parent (409 when the name is taken), simple uploads up
 * to 4 MiB into an existing folder, upload sessions whose pieces must be multiples of
 * 320 KiB (but the last), follow on from the bytes held and carry no token, content
 * read through a redirect to an address that must not get the token either, and
 * tokens that expire. Faults on demand.
 */
final class FalsoGraph extends ServidorFalso {
    static final int LIMITE_SIMPLE = 4 * 1024 * 1024;

    /** Path (names joined by "/") to contents; folders hold null. */
    final Map<String, byte[]> items = new TreeMap<>();
    final Set<String> tokens = new HashSet<>(Set.of("bueno"));
    final List<String> pedidos = new ArrayList<>();
    private final Map<String, Object[]> sesiones = new HashMap<>();
    private final Map<String, String> descargas = new HashMap<>();
    /** Each file's cTag: a new one with every write of its content. */
    final Map<String, String> ctags = new HashMap<>();
    /** Token endpoint: the refresh tokens it takes, and what it answers with. */
    final Map<String, String> refrescos = new HashMap<>();
    final Map<String, String> codigos = new HashMap<>();
    String cliente = "cliente-1";
    String redireccion = "pe.cuadrela.app://microsoft";
    private int contador;

    FalsoGraph() throws IOException {
        super();
    }

    synchronized long cuantos(String prefijo) {
        return pedidos.stream().filter(s -> s.startsWith(prefijo)).count();
    }

    private boolean aplicarFalla(HttpExchange ex, String clase) throws IOException {
        Integer f = falla(clase);
        if (f == null) return false;
        if (f == CORTE) Apoyo.cortar(ex);
        else Apoyo.json(ex, f, "{\"error\":{\"code\":\"serviceNotAvailable\",\"message\":\"Falla\"}}");
        return true;
    }

    private String nuevoCtag(String ruta) {
        String c = "c:{" + Integer.toHexString(ruta.hashCode()) + "}," + (++contador);
        ctags.put(ruta, c);
        return c;
    }

    /** A file put in place by the test, as another device would have written it. */
    synchronized void poner(String ruta, byte[] datos) {
        items.put(ruta, datos);
        nuevoCtag(ruta);
    }

    private static String ruta(String cruda) {
        StringBuilder s = new StringBuilder();
        for (String p : cruda.split("/", -1)) {
            if (p.isEmpty()) throw new IllegalArgumentException("nombre vacío");
            if (p.contains("+")) throw new IllegalArgumentException("'+' sin escapar");
            String n = URLDecoder.decode(p, StandardCharsets.UTF_8);
            if (n.equals("..") || n.equals(".")) throw new IllegalArgumentException("nombre " + n);
            if (s.length() > 0) s.append('/');
            s.append(n);
        }
        return s.toString();
    }

    private static String padre(String ruta) {
        int i = ruta.lastIndexOf('/');
        return i < 0 ? "" : ruta.substring(0, i);
    }

    private boolean esCarpeta(String ruta) {
        return ruta.isEmpty() || (items.containsKey(ruta) && items.get(ruta) == null);
    }

    private static void noEncontrado(HttpExchange ex) throws IOException {
        Apoyo.json(ex, 404, "{\"error\":{\"code\":\"itemNotFound\",\"message\":\"The resource could not be found.\"}}");
    }

    @Override
    void atender(HttpExchange ex) throws IOException {
        URI uri = ex.getRequestURI();
        String crudo = uri.getRawPath();
        String metodo = ex.getRequestMethod();
        synchronized (this) {
            pedidos.add(metodo + " " + crudo + (uri.getRawQuery() == null ? "" : "?" + uri.getRawQuery()));
        }
        try {
            synchronized (this) {
                if (crudo.equals("/consumers/oauth2/v2.0/token")) {
                    token(ex);
                    return;
                }
                if (crudo.startsWith("/subida/")) {
                    subida(ex, crudo.substring(8));
                    return;
                }
                if (crudo.startsWith("/descarga/")) {
                    if (ex.getRequestHeaders().containsKey("Authorization")) {
                        Apoyo.json(ex, 401, "{\"error\":{\"code\":\"unauthenticated\",\"message\":\"pre-authenticated URL\"}}");
                        return;
                    }
                    String r = descargas.get(crudo.substring(10));
                    if (r == null || items.get(r) == null) noEncontrado(ex);
                    else Apoyo.responder(ex, 200, "application/octet-stream", items.get(r));
                    return;
                }
            }
            String auth = ex.getRequestHeaders().getFirst("Authorization");
            if (auth == null || !auth.startsWith("Bearer ") || !tokens.contains(auth.substring(7))) {
                Apoyo.json(ex, 401, "{\"error\":{\"code\":\"InvalidAuthenticationToken\",\"message\":\"Access token has expired or is not yet valid.\"}}");
                return;
            }
            if (aplicarFalla(ex, metodo)) return;
            Matcher contenido = Pattern.compile("^/v1\\.0/me/drive/root:/(.+):/content$").matcher(crudo);
            Matcher hijos = Pattern.compile("^/v1\\.0/me/drive/root(?::/(.+):)?/children$").matcher(crudo);
            Matcher sesion = Pattern.compile("^/v1\\.0/me/drive/root:/(.+):/createUploadSession$").matcher(crudo);
            Matcher item = Pattern.compile("^/v1\\.0/me/drive/root:/([^:]+)$").matcher(crudo);
            byte[] cuerpo = Apoyo.cuerpo(ex);
            synchronized (this) {
                if (metodo.equals("GET") && item.matches()) {
                    String r = ruta(item.group(1));
                    if (!items.containsKey(r)) noEncontrado(ex);
                    else if (items.get(r) == null) Apoyo.json(ex, 200, "{\"name\":\"" + r + "\",\"folder\":{\"childCount\":0}}");
                    else {
                        String id = "d" + (++contador);
                        descargas.put(id, r);
                        Apoyo.json(ex, 200, "{\"name\":\"" + r + "\",\"file\":{},\"size\":" + items.get(r).length + ",\"cTag\":\""
                                + ctags.get(r) + "\",\"eTag\":\"e" + contador + "\",\"@microsoft.graph.downloadUrl\":\"" + base + "/descarga/" + id + "\"}");
                    }
                } else if (metodo.equals("GET") && contenido.matches()) {
                    String r = ruta(contenido.group(1));
                    if (items.get(r) == null) {
                        noEncontrado(ex);
                    } else {
                        String id = "d" + (++contador);
                        descargas.put(id, r);
                        ex.getResponseHeaders().set("Location", base + "/descarga/" + id);
                        Apoyo.responder(ex, 302, null, new byte[0]);
                    }
                } else if (metodo.equals("PUT") && contenido.matches()) {
                    String r = ruta(contenido.group(1));
                    if (!esCarpeta(padre(r))) noEncontrado(ex);
                    else if (cuerpo.length > LIMITE_SIMPLE) Apoyo.json(ex, 413, "{\"error\":{\"code\":\"requestTooLarge\",\"message\":\"Use an upload session\"}}");
                    else if (esCarpeta(r)) Apoyo.json(ex, 409, "{\"error\":{\"code\":\"nameAlreadyExists\",\"message\":\"folder\"}}");
                    else {
                        items.put(r, cuerpo);
                        Apoyo.json(ex, 201, "{\"name\":\"" + r + "\",\"file\":{},\"cTag\":\"" + nuevoCtag(r) + "\"}");
                    }
                } else if (metodo.equals("POST") && hijos.matches()) {
                    String p = hijos.group(1) == null ? "" : ruta(hijos.group(1));
                    JSONObject o = new JSONObject(new String(cuerpo, StandardCharsets.UTF_8));
                    String nombre = o.getString("name");
                    if (!o.has("folder") || !"fail".equals(o.optString("@microsoft.graph.conflictBehavior"))) {
                        throw new IllegalArgumentException("carpeta sin folder o sin conflictBehavior fail");
                    }
                    String r = p.isEmpty() ? nombre : p + "/" + nombre;
                    if (!esCarpeta(p)) noEncontrado(ex);
                    else if (items.containsKey(r)) Apoyo.json(ex, 409, "{\"error\":{\"code\":\"nameAlreadyExists\",\"message\":\"exists\"}}");
                    else {
                        items.put(r, null);
                        Apoyo.json(ex, 201, "{\"name\":\"" + nombre + "\",\"folder\":{}}");
                    }
                } else if (metodo.equals("POST") && sesion.matches()) {
                    String r = ruta(sesion.group(1));
                    if (!esCarpeta(padre(r))) {
                        noEncontrado(ex);
                        return;
                    }
                    String id = "s" + (++contador);
                    sesiones.put(id, new Object[] {r, new java.io.ByteArrayOutputStream()});
                    Apoyo.json(ex, 200, "{\"uploadUrl\":\"" + base + "/subida/" + id + "\",\"expirationDateTime\":\"2030-01-01T00:00:00Z\"}");
                } else {
                    Apoyo.json(ex, 400, "{\"error\":{\"code\":\"invalidRequest\",\"message\":\"" + metodo + " " + crudo + "\"}}");
                }
            }
        } catch (RuntimeException | org.json.JSONException e) {
            Apoyo.json(ex, 400, "{\"error\":{\"code\":\"invalidRequest\",\"message\":\"" + String.valueOf(e.getMessage()).replace("\"", "'") + "\"}}");
        }
    }

    private void subida(HttpExchange ex, String id) throws IOException {
        Object[] s = sesiones.get(id);
        if (s == null) {
            noEncontrado(ex);
            return;
        }
        if (ex.getRequestHeaders().containsKey("Authorization")) {
            Apoyo.json(ex, 401, "{\"error\":{\"code\":\"unauthenticated\",\"message\":\"no token on upload URLs\"}}");
            return;
        }
        java.io.ByteArrayOutputStream tenido = (java.io.ByteArrayOutputStream) s[1];
        if (ex.getRequestMethod().equals("GET")) {
            Apoyo.json(ex, 200, "{\"nextExpectedRanges\":[\"" + tenido.size() + "-\"]}");
            return;
        }
        if (!ex.getRequestMethod().equals("PUT")) throw new IllegalArgumentException("método");
        if (aplicarFalla(ex, "trozo")) return;
        byte[] parte = Apoyo.cuerpo(ex);
        Matcher m = Pattern.compile("^bytes (\\d+)-(\\d+)/(\\d+)$").matcher(String.valueOf(ex.getRequestHeaders().getFirst("Content-Range")));
        if (!m.matches()) throw new IllegalArgumentException("Content-Range");
        long a = Long.parseLong(m.group(1)), b = Long.parseLong(m.group(2)), total = Long.parseLong(m.group(3));
        if (b - a + 1 != parte.length) throw new IllegalArgumentException("Content-Range no cuadra con el cuerpo");
        if (a != tenido.size()) {
            Apoyo.json(ex, 416, "{\"error\":{\"code\":\"invalidRange\",\"message\":\"expected " + tenido.size() + "\"}}");
            return;
        }
        boolean ultimo = b + 1 == total;
        if (!ultimo && parte.length % (320 * 1024) != 0) throw new IllegalArgumentException("trozo no múltiplo de 320 KiB");
        tenido.write(parte);
        if (ultimo) {
            items.put((String) s[0], tenido.toByteArray());
            sesiones.remove(id);
            Apoyo.json(ex, 201, "{\"name\":\"" + s[0] + "\",\"file\":{},\"cTag\":\"" + nuevoCtag((String) s[0]) + "\"}");
        } else {
            Apoyo.json(ex, 202, "{\"nextExpectedRanges\":[\"" + tenido.size() + "-\"]}");
        }
    }

    /** The token endpoint: a code with its PKCE verifier, or a refresh token. */
    private void token(HttpExchange ex) throws IOException {
        if (!ex.getRequestMethod().equals("POST")) throw new IllegalArgumentException("método");
        if (!String.valueOf(ex.getRequestHeaders().getFirst("Content-Type")).startsWith("application/x-www-form-urlencoded")) {
            throw new IllegalArgumentException("tipo");
        }
        Map<String, String> f = Apoyo.parametros(new String(Apoyo.cuerpo(ex), StandardCharsets.UTF_8));
        if (!cliente.equals(f.get("client_id")) || !SesionMicrosoft.ALCANCES.equals(f.get("scope")) || f.containsKey("client_secret")) {
            Apoyo.json(ex, 400, "{\"error\":\"invalid_client\"}");
            return;
        }
        String acceso;
        if ("authorization_code".equals(f.get("grant_type"))) {
            String desafio = codigos.remove(String.valueOf(f.get("code")));
            if (desafio == null || !redireccion.equals(f.get("redirect_uri")) || !desafio.equals(s256(f.get("code_verifier")))) {
                Apoyo.json(ex, 400, "{\"error\":\"invalid_grant\"}");
                return;
            }
        } else if ("refresh_token".equals(f.get("grant_type"))) {
            if (!refrescos.containsKey(f.get("refresh_token"))) {
                Apoyo.json(ex, 400, "{\"error\":\"invalid_grant\",\"error_description\":\"AADSTS70000\"}");
                return;
            }
            refrescos.remove(f.get("refresh_token"));
        } else {
            Apoyo.json(ex, 400, "{\"error\":\"unsupported_grant_type\"}");
            return;
        }
        acceso = "acceso" + (++contador);
        String refresco = "refresco" + contador;
        tokens.add(acceso);
        refrescos.put(refresco, acceso);
        Apoyo.json(ex, 200, "{\"token_type\":\"Bearer\",\"expires_in\":3600,\"access_token\":\"" + acceso + "\",\"refresh_token\":\"" + refresco + "\"}");
    }

    static String s256(String v) {
        try {
            return Base64.getUrlEncoder().withoutPadding().encodeToString(MessageDigest.getInstance("SHA-256").digest(v.getBytes(StandardCharsets.US_ASCII)));
        } catch (Exception e) {
            throw new IllegalStateException(e);
        }
    }
}
