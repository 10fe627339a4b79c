package pe.cuadrela.nucleo;

import java.io.IOException;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.SecureRandom;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The Microsoft sign-in of a public client: authorization code with PKCE through the
 * browser, then the access token renewed with the refresh token. The tokens live in a
 * `Caja` (the Android layer's is encrypted with the keystore).
 */
public final class SesionMicrosoft implements Fichas {
    public static final String ALCANCES = "Files.ReadWrite offline_access";
    /** A token this close to its end is renewed before use. */
    static final long MARGEN_MS = 120_000;

    /** Where the tokens are kept: one text, or null. */
    public interface Caja {
        String leer();

        void guardar(String texto);
    }

    /** One sign-in under way: the verifier stays here, the challenge goes to the browser. */
    public static final class Pkce {
        public final String verificador;
        public final String desafio;
        public final String estado;

        Pkce(String verificador, String desafio, String estado) {
            this.verificador = verificador;
            this.desafio = desafio;
            this.estado = estado;
        }

        public static Pkce nuevo() {
            SecureRandom azar = new SecureRandom();
            String v = aleatorio(azar, 32);
            return new Pkce(v, desafioDe(v), aleatorio(azar, 16));
        }
    }

    private final String autoridad;
    private final Http http;
    private final Caja caja;
    private final Reloj reloj;

    /** `autoridad` is "https://login.microsoftonline.com/consumers" (personal accounts). */
    public SesionMicrosoft(String autoridad, Http http, Caja caja, Reloj reloj) {
        this.autoridad = autoridad.replaceAll("/+$", "");
        this.http = http;
        this.caja = caja;
        this.reloj = reloj;
    }

    static String desafioDe(String verificador) {
        try {
            byte[] h = MessageDigest.getInstance("SHA-256").digest(verificador.getBytes(StandardCharsets.US_ASCII));
            return Base64.getUrlEncoder().withoutPadding().encodeToString(h);
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    private static String aleatorio(SecureRandom azar, int bytes) {
        byte[] b = new byte[bytes];
        azar.nextBytes(b);
        return Base64.getUrlEncoder().withoutPadding().encodeToString(b);
    }

    /** The address the browser opens for the sign-in. */
    public String direccionDeEntrada(String cliente, String redireccion, Pkce p) {
        return autoridad + "/oauth2/v2.0/authorize?client_id=" + cod(cliente) + "&response_type=code&redirect_uri="
                + cod(redireccion) + "&response_mode=query&scope=" + cod(ALCANCES) + "&code_challenge=" + cod(p.desafio)
                + "&code_challenge_method=S256&state=" + cod(p.estado) + "&prompt=select_account";
    }

    /**
     * The browser came back to the app with `parametros` of the return address: the
     * code is exchanged for the tokens. A closed or refused sign-in gives "cancelado".
     */
    public synchronized void volver(String cliente, String redireccion, Pkce p, Map<String, String> parametros)
            throws FalloHost, InterruptedException {
        if (!p.estado.equals(parametros.get("state"))) throw new FalloHost(FalloHost.CANCELADO);
        String codigo = parametros.get("code");
        if (codigo == null || codigo.isEmpty()) throw new FalloHost(FalloHost.CANCELADO);
        Map<String, String> f = new LinkedHashMap<>();
        f.put("client_id", cliente);
        f.put("grant_type", "authorization_code");
        f.put("code", codigo);
        f.put("redirect_uri", redireccion);
        f.put("code_verifier", p.verificador);
        f.put("scope", ALCANCES);
        guardarTokens(cliente, pedirTokens(f));
    }

    public synchronized boolean conectado() {
        return leer().optString("refresco", "").length() > 0;
    }

    public synchronized void desconectar() {
        caja.guardar(null);
    }

    @Override
    public synchronized String token() throws FalloHost {
        JSONObject t = leer();
        String acceso = t.optString("acceso", "");
        if (!acceso.isEmpty() && t.optLong("vence") - MARGEN_MS > reloj.ahoraMs()) return acceso;
        String refresco = t.optString("refresco", "");
        String cliente = t.optString("cliente", "");
        if (refresco.isEmpty() || cliente.isEmpty()) throw FalloHost.requiereLogin();
        Map<String, String> f = new LinkedHashMap<>();
        f.put("client_id", cliente);
        f.put("grant_type", "refresh_token");
        f.put("refresh_token", refresco);
        f.put("scope", ALCANCES);
        JSONObject nuevos;
        try {
            nuevos = pedirTokens(f);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new FalloHost("Se interrumpió la conexión con Microsoft.");
        }
        if (nuevos.optString("refresh_token", "").isEmpty()) {
            try {
                nuevos.put("refresh_token", refresco);
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
        }
        guardarTokens(cliente, nuevos);
        return nuevos.optString("access_token");
    }

    @Override
    public synchronized void invalidar(String token) {
        JSONObject t = leer();
        if (token.equals(t.optString("acceso"))) {
            t.remove("acceso");
            caja.guardar(t.toString());
        }
    }

    private JSONObject pedirTokens(Map<String, String> formulario) throws FalloHost, InterruptedException {
        StringBuilder cuerpo = new StringBuilder();
        for (Map.Entry<String, String> e : formulario.entrySet()) {
            if (cuerpo.length() > 0) cuerpo.append('&');
            cuerpo.append(cod(e.getKey())).append('=').append(cod(e.getValue()));
        }
        Http.Respuesta r;
        try {
            r = http.enviar("POST", autoridad + "/oauth2/v2.0/token",
                    Http.cabeceras("Content-Type", "application/x-www-form-urlencoded", "Accept", "application/json"),
                    cuerpo.toString().getBytes(StandardCharsets.UTF_8));
        } catch (IOException e) {
            throw new FalloHost("No se pudo conectar con Microsoft. Revisa tu conexión a internet.", e);
        }
        // invalid_grant and its kin: the sign-in expired or was revoked.
        if (r.estado == 400 || r.estado == 401) throw FalloHost.requiereLogin();
        JSONObject o = r.json();
        if (!r.bien() || o.optString("access_token", "").isEmpty()) {
            throw new FalloHost("Microsoft respondió con el error " + r.estado + ".");
        }
        return o;
    }

    private void guardarTokens(String cliente, JSONObject o) {
        JSONObject t = new JSONObject();
        try {
            t.put("cliente", cliente);
            t.put("acceso", o.optString("access_token"));
            t.put("refresco", o.optString("refresh_token", ""));
            t.put("vence", reloj.ahoraMs() + o.optLong("expires_in", 3600) * 1000);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
        caja.guardar(t.toString());
    }

    private JSONObject leer() {
        String s = caja.leer();
        if (s == null || s.isEmpty()) return new JSONObject();
        try {
            return new JSONObject(s);
        } catch (JSONException e) {
            return new JSONObject();
        }
    }

    private static String cod(String s) {
        try {
            return URLEncoder.encode(s, "UTF-8").replace("+", "%20");
        } catch (java.io.UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
    }
}
