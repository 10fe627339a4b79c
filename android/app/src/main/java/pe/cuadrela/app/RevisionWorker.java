package pe.cuadrela.app;

import android.content.Context;

import androidx.annotation.NonNull;
import androidx.work.Worker;
import androidx.work.WorkerParameters;

import pe.cuadrela.nucleo.Corrida;
import pe.cuadrela.nucleo.EstadoCorreo;
import pe.cuadrela.nucleo.Plazo;
import pe.cuadrela.nucleo.Reloj;

/** The daily review: the core's run with the invisible review page, its notice, the next run. */
public class RevisionWorker extends Worker {

    public RevisionWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public Result doWork() {
        Context c = getApplicationContext();
        Nucleo n = null;
        try {
            n = Nucleo.de(c);
            Corrida.Resultado r = new Corrida(n.gmail, n.estado, n.datos, Reloj.REAL, Plazo.LIMITE_MS)
                    .correr(new PaginaInvisible(c));
            if (r.aviso != null) Avisos.mostrar(c, r.aviso);
            return Result.success();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return Result.failure();
        } catch (Exception e) {
            Avisos.mostrar(c, "La revisión de Gmail no pudo correr: " + e.getMessage());
            return Result.failure();
        } finally {
            // Whatever happened today, tomorrow's run waits behind this one.
            EstadoCorreo.Programa p = n == null ? null : n.estado.programa();
            if (p != null) Programador.siguiente(c, p.hora, p.minuto);
        }
    }
}
