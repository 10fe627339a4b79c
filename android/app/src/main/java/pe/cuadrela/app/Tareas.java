package pe.cuadrela.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

import java.util.concurrent.ExecutorService;

import pe.cuadrela.nucleo.FalloHost;

/** A plugin call done on a background thread: its result, or its failure's message for the page. */
final class Tareas {
    interface Tarea {
        JSObject hacer() throws Exception;
    }

    private Tareas() {}

    static void en(ExecutorService hilo, PluginCall call, Tarea t) {
        hilo.execute(() -> {
            try {
                JSObject r = t.hacer();
                if (r == null) call.resolve();
                else call.resolve(r);
            } catch (FalloHost e) {
                call.reject(e.getMessage());
            } catch (Exception e) {
                call.reject("Algo falló en el teléfono: " + e.getMessage());
            }
        });
    }
}
