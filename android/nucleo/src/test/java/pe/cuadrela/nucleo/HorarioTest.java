package pe.cuadrela.nucleo;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Path;
import java.time.ZonedDateTime;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class HorarioTest {
    @ParameterizedTest(name = "{0} a las {1}:{2} -> {3}")
    @CsvSource({
        // Still ahead today, exactly now, already past.
        "2026-12-24T06:59:00-05:00[America/Lima], 7, 0, 2026-12-24T07:00-05:00[America/Lima]",
        "2026-12-24T07:00:00-05:00[America/Lima], 7, 0, 2026-12-25T07:00-05:00[America/Lima]",
        "2026-12-24T19:30:00-05:00[America/Lima], 7, 0, 2026-12-25T07:00-05:00[America/Lima]",
        // The month and the year roll over.
        "2026-12-31T23:59:00-05:00[America/Lima], 0, 0, 2027-01-01T00:00-05:00[America/Lima]",
        // A device in a zone with clock changes: the skipped hour falls after the gap, a repeated one at its first time.
        "2026-03-28T12:00:00+01:00[Europe/Madrid], 2, 30, 2026-03-29T03:30+02:00[Europe/Madrid]",
        "2026-10-24T12:00:00+02:00[Europe/Madrid], 2, 30, 2026-10-25T02:30+02:00[Europe/Madrid]",
    })
    void laProximaCorrida(String ahora, int hora, int minuto, String esperada) {
        assertEquals(ZonedDateTime.parse(esperada), Horario.proxima(ZonedDateTime.parse(ahora), hora, minuto));
    }

    @ParameterizedTest
    @CsvSource({"24, 0", "-1, 0", "7, 60", "7, -1"})
    void unaHoraImposibleSeRechaza(int hora, int minuto) {
        assertThrows(IllegalArgumentException.class, () -> Horario.proxima(ZonedDateTime.now(), hora, minuto));
    }

    @Test
    void programarLaMismaHoraOtraVezNoCambiaNadaEnElSistema(@TempDir Path dir) throws Exception {
        EstadoCorreo e = new EstadoCorreo(dir.resolve("estado.json"));
        assertTrue(e.programar(new EstadoCorreo.Programa("q", 7, 0, 365)));
        assertFalse(e.programar(new EstadoCorreo.Programa("q", 7, 0, 365)));
        assertFalse(e.programar(new EstadoCorreo.Programa("q2", 7, 0, 30)), "a new query or depth is only stored");
        assertEquals("q2", new EstadoCorreo(dir.resolve("estado.json")).programa().consulta);
        assertTrue(e.programar(new EstadoCorreo.Programa("q2", 7, 15, 30)));
        e.apagar();
        assertTrue(e.programar(new EstadoCorreo.Programa("q2", 7, 15, 30)), "after turning it off it is scheduled again");
    }
}
