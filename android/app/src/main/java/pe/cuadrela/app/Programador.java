package pe.cuadrela.app;

import android.content.Context;

import androidx.work.Constraints;
import androidx.work.ExistingWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.OneTimeWorkRequest;
import androidx.work.WorkManager;

import java.time.ZonedDateTime;
import java.util.concurrent.TimeUnit;

import pe.cuadrela.nucleo.Horario;

/**
 * The daily review as one piece of work waiting for its next time. Each run schedules
 * the following one, so the hour stays the device's local hour across clock changes
 * (a periodic work would drift by the change). WorkManager keeps it across restarts.
 */
final class Programador {
    static final String NOMBRE = "cuadrela-revision-diaria";

    private Programador() {}

    /** The run at that time replaces whatever was waiting. */
    static void programar(Context c, int hora, int minuto) {
        WorkManager.getInstance(c).enqueueUniqueWork(NOMBRE, ExistingWorkPolicy.REPLACE, pedido(hora, minuto));
    }

    /** From inside a run: the next one waits behind it instead of cancelling it. */
    static void siguiente(Context c, int hora, int minuto) {
        WorkManager.getInstance(c).enqueueUniqueWork(NOMBRE, ExistingWorkPolicy.APPEND_OR_REPLACE, pedido(hora, minuto));
    }

    static void apagar(Context c) {
        WorkManager.getInstance(c).cancelUniqueWork(NOMBRE);
    }

    private static OneTimeWorkRequest pedido(int hora, int minuto) {
        long espera = Horario.espera(ZonedDateTime.now(), hora, minuto).toMillis();
        return new OneTimeWorkRequest.Builder(RevisionWorker.class)
                .setInitialDelay(espera, TimeUnit.MILLISECONDS)
                .setConstraints(new Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build())
                .build();
    }
}
