package pe.cuadrela.nucleo;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

import com.sun.net.httpserver.HttpExchange;

/** Small pieces the tests share: a clock they move, waits only noted, tokens in a row, HTTP answers. */
final class Apoyo {
    private Apoyo() {}

    static final class RelojFijo implements Reloj {
        volatile long ms;

        RelojFijo(long ms) {
            this.ms = ms;
        }

        @Override
        public long ahoraMs() {
            return ms;
        }

        void avanzar(long d) {
            ms += d;
        }
    }

    /** Notes each pause instead of sleeping. */
    static final class EsperaAnotada implements Espera {
        final List<Long> pausas = new ArrayList<>();

        @Override
        public synchronized void esperar(long ms) {
            pausas.add(ms);
        }
    }

    /** Tokens given in order: a refused one is dropped and the next one comes. */
    static final class FichasEnCola implements Fichas {
        final Deque<String> cola = new ArrayDeque<>();
        final List<String> invalidadas = new ArrayList<>();

        FichasEnCola(String... tokens) {
            for (String t : tokens) cola.add(t);
        }

        @Override
        public synchronized String token() throws FalloHost {
            if (cola.isEmpty()) throw FalloHost.requiereLogin();
            return cola.peek();
        }

        @Override
        public synchronized void invalidar(String token) {
            invalidadas.add(token);
            if (token.equals(cola.peek())) cola.poll();
        }
    }

    static Map<String, String> parametros(String query) {
        Map<String, String> m = new LinkedHashMap<>();
        if (query == null || query.isEmpty()) return m;
        for (String par : query.split("&")) {
            int i = par.indexOf('=');
            String k = URLDecoder.decode(i < 0 ? par : par.substring(0, i), StandardCharsets.UTF_8);
            String v = i < 0 ? "" : URLDecoder.decode(par.substring(i + 1), StandardCharsets.UTF_8);
            if (m.containsKey(k)) throw new IllegalArgumentException("parámetro repetido " + k);
            m.put(k, v);
        }
        return m;
    }

    static byte[] cuerpo(HttpExchange ex) throws IOException {
        try (InputStream in = ex.getRequestBody()) {
            return in.readAllBytes();
        }
    }

    static void responder(HttpExchange ex, int estado, String tipo, byte[] datos) throws IOException {
        if (tipo != null) ex.getResponseHeaders().set("Content-Type", tipo);
        ex.sendResponseHeaders(estado, datos.length == 0 ? -1 : datos.length);
        if (datos.length > 0) {
            try (OutputStream o = ex.getResponseBody()) {
                o.write(datos);
            }
        }
        ex.close();
    }

    static void json(HttpExchange ex, int estado, String json) throws IOException {
        responder(ex, estado, "application/json; charset=UTF-8", json.getBytes(StandardCharsets.UTF_8));
    }

    /**
     * The connection closes before any answer. The platform's HTTP client tries such a
     * request once more by itself, so a fault seen by the host takes two of these.
     */
    static void cortar(HttpExchange ex) {
        ex.close();
    }

    static String error(int codigo, String mensaje, String razon) {
        return "{\"error\":{\"code\":" + codigo + ",\"message\":\"" + mensaje + "\",\"errors\":[{\"reason\":\"" + razon + "\"}]}}";
    }
}
