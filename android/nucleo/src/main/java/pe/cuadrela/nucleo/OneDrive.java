package pe.cuadrela.nucleo;

import java.io.IOException;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * OneDrive through Microsoft Graph, for the pages (the web view does not let them read
 * OneDrive's answers): a file written at a path of names under the root, its folders
 * created as needed, and read back. Large files go through an upload session in pieces.
 */
public final class OneDrive {
    /** Graph takes a simple upload up to 4 MiB; above it, a session. */
    static final int UMBRAL = 4 * 1024 * 1024;
    /** Pieces of a session must be multiples of 320 KiB; ten of them per request. */
    static final int UNIDAD = 320 * 1024;

    private final String base;
    private final Fichas fichas;
    private final Http http;
    private final int umbral;
    private final int trozo;

    /** `base` is Graph's address with its version ("https://graph.microsoft.com/v1.0"). */
    public OneDrive(String base, Fichas fichas, Http http) {
        this(base, fichas, http, UMBRAL, 10 * UNIDAD);
    }

    OneDrive(String base, Fichas fichas, Http http, int umbral, int trozo) {
        if (trozo % UNIDAD != 0) throw new IllegalArgumentException("trozo");
        this.base = base.replaceAll("/+$", "");
        this.fichas = fichas;
        this.http = http;
        this.umbral = umbral;
        this.trozo = trozo;
    }

    /**
     * A file as OneDrive holds it: its text, and its `cTag`, which changes whenever the
     * content changes and only then (the `eTag` changes with a rename too).
     */
    public static final class Archivo {
        public final String texto;
        /** Null when OneDrive gave none. */
        public final String version;

        Archivo(String texto, String version) {
            this.texto = texto;
            this.version = version;
        }
    }

    /** What OneDrive says of a path without its content. */
    public static final class Metadatos {
        public final boolean existe;
        public final String version;

        Metadatos(boolean existe, String version) {
            this.existe = existe;
            this.version = version;
        }
    }

    /** Stores `datos` at the path, replacing a file already there; gives the stored file's version. */
    public String subir(List<String> partes, byte[] datos, String tipo) throws FalloHost, InterruptedException {
        String ruta = ruta(partes);
        if (partes.size() > 1) crearCarpetas(partes.subList(0, partes.size() - 1));
        String cosa = base + "/me/drive/root:/" + ruta + ":";
        if (datos.length <= umbral) {
            Http.Respuesta r = conToken("PUT", cosa + "/content?@microsoft.graph.conflictBehavior=replace",
                    tipo == null || tipo.isEmpty() ? "application/octet-stream" : tipo, datos);
            if (!r.bien()) throw fallo(r);
            return version(r.json());
        }
        byte[] pedido = json(new JSONObjectBuilder().con("item", new JSONObjectBuilder()
                .con("@microsoft.graph.conflictBehavior", "replace").o).o);
        Http.Respuesta s = conToken("POST", cosa + "/createUploadSession", "application/json", pedido);
        if (!s.bien()) throw fallo(s);
        String subida = s.json().optString("uploadUrl", "");
        if (subida.isEmpty()) throw new FalloHost("OneDrive no abrió la subida.");
        return enviarPorPartes(subida, datos);
    }

    /** The file's text and version, or null when it does not exist. */
    public Archivo bajar(List<String> partes) throws FalloHost, InterruptedException {
        JSONObject item = item(partes);
        if (item == null) return null;
        if (item.has("folder")) throw new FalloHost("En OneDrive hay una carpeta donde va el archivo «" + partes.get(partes.size() - 1) + "».");
        String destino = item.optString("@microsoft.graph.downloadUrl", "");
        if (destino.isEmpty()) throw new FalloHost("OneDrive no dio el archivo.");
        // The download address carries its own permission: the token stays with Graph.
        Http.Respuesta d = enviar("GET", destino, Http.cabeceras(), null);
        if (d.estado == 404) return null;
        if (!d.bien()) throw fallo(d);
        // The version read before the content: a change in between only costs one more download later.
        return new Archivo(d.texto(), version(item));
    }

    /** Whether the path holds a file, and its version, without the content. */
    public Metadatos metadatos(List<String> partes) throws FalloHost, InterruptedException {
        JSONObject item = item(partes);
        if (item == null || item.has("folder")) return new Metadatos(false, null);
        return new Metadatos(true, version(item));
    }

    private JSONObject item(List<String> partes) throws FalloHost, InterruptedException {
        Http.Respuesta r = conToken("GET", base + "/me/drive/root:/" + ruta(partes), null, null);
        if (r.estado == 404) return null;
        if (!r.bien()) throw fallo(r);
        return r.json();
    }

    private static String version(JSONObject item) {
        String c = item.optString("cTag", "");
        return c.isEmpty() ? null : c;
    }

    private void crearCarpetas(List<String> carpetas) throws FalloHost, InterruptedException {
        Http.Respuesta r = conToken("GET", base + "/me/drive/root:/" + ruta(carpetas), null, null);
        if (r.bien()) {
            if (r.json().has("folder")) return;
            throw new FalloHost("En OneDrive hay un archivo donde va la carpeta «" + carpetas.get(carpetas.size() - 1) + "».");
        }
        if (r.estado != 404) throw fallo(r);
        for (int i = 0; i < carpetas.size(); i++) {
            String padre = i == 0 ? base + "/me/drive/root/children" : base + "/me/drive/root:/" + ruta(carpetas.subList(0, i)) + ":/children";
            byte[] cuerpo = json(new JSONObjectBuilder().con("name", carpetas.get(i)).con("folder", new JSONObject())
                    .con("@microsoft.graph.conflictBehavior", "fail").o);
            Http.Respuesta c = conToken("POST", padre, "application/json", cuerpo);
            // 409: it is there already (made by an earlier write or the other device).
            if (!c.bien() && c.estado != 409) throw fallo(c);
        }
    }

    private String enviarPorPartes(String subida, byte[] datos) throws FalloHost, InterruptedException {
        long desde = 0;
        int fallidos = 0;
        while (desde < datos.length) {
            int hasta = (int) Math.min(datos.length, desde + trozo);
            byte[] parte = Arrays.copyOfRange(datos, (int) desde, hasta);
            Map<String, String> c = Http.cabeceras("Content-Range", "bytes " + desde + "-" + (hasta - 1) + "/" + datos.length);
            Http.Respuesta r;
            try {
                // The session's address is its own permission: Graph refuses a token on it.
                r = http.enviar("PUT", subida, c, parte);
            } catch (IOException e) {
                r = null;
            }
            if (r != null && (r.estado == 200 || r.estado == 201)) return version(r.json());
            if (r != null && r.estado == 202) {
                desde = siguiente(r, hasta);
                fallidos = 0;
                continue;
            }
            if (r != null && r.estado == 404) throw new FalloHost("La subida a OneDrive caducó; se intentará de nuevo en la próxima sincronización.");
            if (r != null && !Http.sePuedeReintentar(r.estado) && r.estado != 416) throw fallo(r);
            if (++fallidos > 3) throw new FalloHost("No se pudo subir el archivo a OneDrive. Revisa tu conexión a internet.");
            // Ask the session what it holds, and go on from there.
            Http.Respuesta estado = enviar("GET", subida, Http.cabeceras(), null);
            if (estado.estado == 404) throw new FalloHost("La subida a OneDrive caducó; se intentará de nuevo en la próxima sincronización.");
            if (estado.bien()) desde = siguiente(estado, desde);
        }
        // The session holds every byte but its last answer was lost: stored, version unknown.
        return null;
    }

    /** The first byte the session still expects, from its `nextExpectedRanges`. */
    private static long siguiente(Http.Respuesta r, long siNo) {
        JSONArray rangos = r.json().optJSONArray("nextExpectedRanges");
        if (rangos == null || rangos.length() == 0) return siNo;
        String primero = rangos.optString(0);
        try {
            return Long.parseLong(primero.split("-")[0]);
        } catch (NumberFormatException e) {
            return siNo;
        }
    }

    // ------------------------------------------------------------------ requests

    private Http.Respuesta conToken(String metodo, String url, String tipo, byte[] cuerpo) throws FalloHost, InterruptedException {
        for (int vez = 0; ; vez++) {
            String token = fichas.token();
            Map<String, String> c = Http.cabeceras("Authorization", "Bearer " + token);
            if (tipo != null) c.put("Content-Type", tipo);
            Http.Respuesta r = enviar(metodo, url, c, cuerpo);
            if (r.estado != 401) return r;
            fichas.invalidar(token);
            if (vez > 0) throw FalloHost.requiereLogin();
        }
    }

    private Http.Respuesta enviar(String metodo, String url, Map<String, String> c, byte[] cuerpo) throws FalloHost, InterruptedException {
        try {
            return http.enviar(metodo, url, c, cuerpo);
        } catch (IOException e) {
            throw new FalloHost("No se pudo conectar con OneDrive. Revisa tu conexión a internet.", e);
        }
    }

    private static FalloHost fallo(Http.Respuesta r) {
        if (r.estado == 401) return FalloHost.requiereLogin();
        JSONObject error = r.json().optJSONObject("error");
        String mensaje = error == null ? "" : error.optString("message", "");
        if (r.estado == 507) return new FalloHost("Tu OneDrive está lleno.");
        return new FalloHost("OneDrive respondió con el error " + r.estado + (mensaje.isEmpty() ? "." : ": " + mensaje));
    }

    /** The names escaped one by one and joined by "/"; a name that could climb or split is refused. */
    static String ruta(List<String> partes) throws FalloHost {
        if (partes == null || partes.isEmpty()) throw new FalloHost("Falta la ruta del archivo en OneDrive.");
        StringBuilder s = new StringBuilder();
        for (String p : partes) {
            if (p == null || p.isEmpty() || p.equals(".") || p.equals("..") || p.contains("/") || p.contains("\\")) {
                throw new FalloHost("Nombre no permitido en OneDrive: " + p);
            }
            if (s.length() > 0) s.append('/');
            try {
                s.append(URLEncoder.encode(p, "UTF-8").replace("+", "%20"));
            } catch (java.io.UnsupportedEncodingException e) {
                throw new IllegalStateException(e);
            }
        }
        return s.toString();
    }

    private static byte[] json(JSONObject o) {
        return o.toString().getBytes(StandardCharsets.UTF_8);
    }

    /** org.json's `put` throws a checked exception even for keys that cannot fail. */
    static final class JSONObjectBuilder {
        final JSONObject o = new JSONObject();

        JSONObjectBuilder con(String clave, Object valor) {
            try {
                o.put(clave, valor);
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
            return this;
        }
    }
}
