package pe.cuadrela.nucleo;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.util.ArrayDeque;
import java.util.Deque;
import java.util.HashMap;
import java.util.Map;

/**
 * What the fakes of the services share: a server of their own on 127.0.0.1 at a free port, and
 * faults queued by the tests for a class of request, each taken once.
 */
abstract class ServidorFalso implements AutoCloseable {
    /** A fault that cuts the connection instead of answering. */
    static final int CORTE = -1;

    private final HttpServer servidor;
    final String base;
    private final Map<String, Deque<Integer>> fallas = new HashMap<>();

    ServidorFalso() throws IOException {
        servidor = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        servidor.createContext("/", this::atender);
        servidor.start();
        base = "http://127.0.0.1:" + servidor.getAddress().getPort();
    }

    abstract void atender(HttpExchange ex) throws IOException;

    @Override
    public void close() {
        servidor.stop(0);
    }

    /** The next `veces` requests of `clase` fail with `codigo` (or are cut, with `CORTE`). */
    synchronized void fallar(String clase, int codigo, int veces) {
        for (int i = 0; i < veces; i++) fallas.computeIfAbsent(clase, k -> new ArrayDeque<>()).add(codigo);
    }

    /** The fault queued for the next request of `clase`, or null. */
    synchronized Integer falla(String clase) {
        Deque<Integer> d = fallas.get(clase);
        return d == null ? null : d.poll();
    }
}
