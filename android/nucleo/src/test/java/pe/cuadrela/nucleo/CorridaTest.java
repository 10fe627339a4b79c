package pe.cuadrela.nucleo;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Path;
import java.time.Instant;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

class CorridaTest {
    static final long AHORA = Instant.parse("2026-12-24T12:00:00Z").toEpochMilli();
    static final long DIA = 86_400_000L;

    @TempDir
    Path dir;
    FalsoGmail falso;
    Apoyo.RelojFijo reloj;
    EstadoCorreo estado;
    Gmail gmail;
    boolean cerrada;

    @BeforeEach
    void antes() throws Exception {
        falso = new FalsoGmail();
        reloj = new Apoyo.RelojFijo(AHORA);
        estado = new EstadoCorreo(dir.resolve("host/estado.json"));
        estado.programar(new EstadoCorreo.Programa("from:banco", 7, 0, 30));
        gmail = new Gmail(falso.base, new Apoyo.FichasEnCola("bueno"), new Http(new Apoyo.EsperaAnotada()), estado, dir.resolve("datos"), reloj);
    }

    @AfterEach
    void despues() {
        falso.close();
    }

    Corrida corrida() {
        return new Corrida(gmail, estado, dir.resolve("datos"), reloj, Plazo.LIMITE_MS);
    }

    /** The review page as it behaves: reads the list, marks what it finished, hands its summary. */
    Corrida.Pagina pagina(String resumen, boolean marcar) {
        return new Corrida.Pagina() {
            @Override
            public void abrir(Puente p) throws Exception {
                JSONArray lista = new JSONObject(p.pendientes()).getJSONArray("lista");
                List<String> ids = new ArrayList<>();
                for (int i = 0; i < lista.length(); i++) ids.add(lista.getJSONObject(i).getString("id"));
                if (marcar) p.marcar(new JSONArray(ids).toString());
                p.fin(resumen);
            }

            @Override
            public void cerrar() {
                cerrada = true;
            }
        };
    }

    String fondo() throws Exception {
        return new JSONObject(estado.fondo()).getString("texto");
    }

    @Test
    void bajaAbreLaRevisionYAvisaLoQueCambio() throws Exception {
        falso.poner("m1", AHORA - DIA, Map.of());
        Corrida.Resultado r = corrida().correr(pagina("{\"movs\":1,\"cuentas\":0,\"estados\":0,\"esperando\":0,\"errores\":[]}", true));
        assertEquals("1 movimiento nuevo.", r.aviso);
        assertFalse(r.cortada);
        assertTrue(cerrada);
        assertTrue(estado.pendientes().isEmpty());
        assertEquals("1 movimiento nuevo.", fondo());
        assertEquals(Instant.ofEpochMilli(AHORA).toString(), new JSONObject(estado.fondo()).getString("cuando"));
    }

    @Test
    void sinNadaPendienteNoAbreLaPaginaNiAvisa() throws Exception {
        Corrida.Resultado r = corrida().correr(pagina("{}", true));
        assertNull(r.aviso);
        assertFalse(cerrada);
        assertEquals(Corrida.SIN_NOVEDADES, fondo());
    }

    @Test
    void unaPaginaQueNoTerminaATiempoNoMarcaNadaDespues() throws Exception {
        falso.poner("m1", AHORA - DIA, Map.of());
        Puente[] guardado = new Puente[1];
        Corrida.Resultado r = corrida().correr(new Corrida.Pagina() {
            @Override
            public void abrir(Puente p) {
                guardado[0] = p;
                reloj.avanzar(Plazo.LIMITE_MS);
            }

            @Override
            public void cerrar() {
                cerrada = true;
            }
        });
        // The page, still running after the cut, tries to mark and end.
        assertFalse(guardado[0].marcar("[\"m1\"]"));
        assertFalse(guardado[0].fin("{\"movs\":1}"));
        assertTrue(r.cortada);
        assertTrue(cerrada);
        assertEquals(List.of("m1"), new ArrayList<>(estado.pendientes().keySet()));
        assertEquals(Corrida.CORTADA, r.aviso);
    }

    @Test
    void unaDescargaCortadaPorElPlazoDejaLoEnteroYSigueEnLaProxima() throws Exception {
        for (int i = 1; i <= 4; i++) falso.poner("m" + i, AHORA - (5 - i) * DIA, Map.of());
        falso.alServirMensaje = () -> reloj.avanzar(Plazo.LIMITE_MS / 2);
        Corrida.Resultado r = corrida().correr(pagina("{\"movs\":9}", true));
        assertTrue(r.cortada);
        assertFalse(cerrada, "no time left for the page");
        assertEquals(List.of("m1", "m2"), new ArrayList<>(estado.pendientes().keySet()));

        falso.alServirMensaje = () -> {};
        Corrida.Resultado otra = corrida().correr(pagina("{\"movs\":4,\"estados\":0,\"esperando\":0,\"errores\":[]}", true));
        assertEquals("4 movimientos nuevos.", otra.aviso);
        assertTrue(estado.pendientes().isEmpty());
    }

    @Test
    void sinSesionDeGoogleAvisaYAunAsiRevisaLoYaBajado() throws Exception {
        estado.bajado("revisar", "viejo", List.of(), 0);
        falso.tokens.clear();
        Corrida.Resultado r = corrida().correr(pagina("{\"movs\":1,\"estados\":0,\"esperando\":0,\"errores\":[]}", true));
        assertEquals("Vuelve a conectar tu cuenta de Google en Ajustes para revisar Gmail. 1 movimiento nuevo.", r.aviso);
        assertTrue(estado.pendientes().isEmpty());
    }

    @Test
    void sinProgramaNoHaceNada() throws Exception {
        estado.apagar();
        falso.poner("m1", AHORA - DIA, Map.of());
        assertNull(corrida().correr(pagina("{}", true)).aviso);
        assertEquals(0, falso.pedidos.size());
    }
}
