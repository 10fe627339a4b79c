package pe.cuadrela.nucleo;

import java.time.Duration;
import java.time.LocalTime;
import java.time.ZonedDateTime;

/** The daily review's next run at an hour and minute of the device's zone. */
public final class Horario {
    private Horario() {}

    /**
     * The next moment at `hora`:`minuto` after `ahora` (today when it is still ahead,
     * else tomorrow). On the day a clock change skips that time, the run falls just
     * after the gap; on the day it repeats, at its first occurrence.
     */
    public static ZonedDateTime proxima(ZonedDateTime ahora, int hora, int minuto) {
        validar(hora, minuto);
        LocalTime t = LocalTime.of(hora, minuto);
        ZonedDateTime hoy = ZonedDateTime.of(ahora.toLocalDate(), t, ahora.getZone());
        if (hoy.isAfter(ahora)) return hoy;
        return ZonedDateTime.of(ahora.toLocalDate().plusDays(1), t, ahora.getZone());
    }

    /** The wait from `ahora` until that run. */
    public static Duration espera(ZonedDateTime ahora, int hora, int minuto) {
        return Duration.between(ahora, proxima(ahora, hora, minuto));
    }

    public static void validar(int hora, int minuto) {
        if (hora < 0 || hora > 23 || minuto < 0 || minuto > 59) {
            throw new IllegalArgumentException("La hora de la revisión no es válida: " + hora + ":" + minuto);
        }
    }
}
