package pe.cuadrela.nucleo;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.time.Instant;
import java.time.LocalDate;
import java.time.ZoneId;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Collectors;
import java.util.stream.Stream;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class GmailTest {
    static final long DIA = 86_400_000L;
    static final long AHORA = Instant.parse("2026-12-24T12:00:00Z").toEpochMilli();
    static final ZoneId LIMA = ZoneId.of("America/Lima");

    @TempDir
    Path dir;
    FalsoGmail gmail;
    Apoyo.RelojFijo reloj;
    Apoyo.EsperaAnotada espera;

    @BeforeEach
    void antes() throws Exception {
        gmail = new FalsoGmail();
        reloj = new Apoyo.RelojFijo(AHORA);
        espera = new Apoyo.EsperaAnotada();
    }

    @AfterEach
    void despues() {
        gmail.close();
    }

    EstadoCorreo estado() throws Exception {
        return new EstadoCorreo(dir.resolve("host").resolve("estado.json"));
    }

    Gmail cliente(EstadoCorreo e, Fichas f) {
        return new Gmail(gmail.base, f, new Http(espera), e, dir.resolve("datos"), reloj);
    }

    Gmail cliente(EstadoCorreo e) {
        return cliente(e, new Apoyo.FichasEnCola("bueno"));
    }

    static Map<String, byte[]> pdf(String nombre, String contenido) {
        Map<String, byte[]> m = new LinkedHashMap<>();
        m.put(nombre, contenido.getBytes(StandardCharsets.UTF_8));
        return m;
    }

    static List<String> ids(Gmail g) throws Exception {
        JSONArray l = g.pendientes().getJSONArray("lista");
        List<String> r = new ArrayList<>();
        for (int i = 0; i < l.length(); i++) r.add(l.getJSONObject(i).getString("id"));
        return r;
    }

    Path datos(String ruta) {
        return dir.resolve("datos").resolve(ruta);
    }

    @Test
    void laPrimeraDescargaLlegaDesdeDiasAtrasPorPaginasYGuardaElMensajeYSusPdfs() throws Exception {
        gmail.poner("m1", AHORA - 3 * DIA, pdf("Estado.pdf", "%PDF-uno"));
        gmail.poner("m2", AHORA - 2 * DIA, Map.of());
        gmail.poner("m3", AHORA - DIA, Map.of());
        gmail.poner("m4", AHORA - 40 * DIA, Map.of());
        gmail.poner("viejo", AHORA - 400 * DIA, Map.of());
        EstadoCorreo e = estado();
        e.programar(new EstadoCorreo.Programa("from:banco", 7, 0, 30));
        Gmail g = cliente(e);

        assertEquals(3, g.revisarAhora("from:banco", () -> true));

        // Oldest first, as they arrived; the one older than 30 days stays out.
        assertEquals(List.of("m1", "m2", "m3"), ids(g));
        assertEquals("[\"Estado.pdf\"]", g.pendientes().getJSONArray("lista").getJSONObject(0).getJSONArray("pdfs").toString());
        assertArrayEquals("%PDF-uno".getBytes(StandardCharsets.UTF_8), Files.readAllBytes(datos("gmail/m1/Estado.pdf")));
        JSONObject guardado = new JSONObject(Files.readString(datos("gmail/m1/mensaje.json")));
        assertEquals(gmail.mensajes.get("m1").toString(), guardado.toString());
        assertEquals(List.of("from:banco after:" + (AHORA - 30 * DIA) / 1000), gmail.consultas.subList(0, 1));
        assertTrue(gmail.cuantos("GET /gmail/v1/users/me/messages?") >= 2, "two pages of two");
        try (Stream<Path> todo = Files.walk(dir)) {
            assertEquals(List.of(), todo.filter(p -> p.getFileName().toString().startsWith(".escribiendo")).collect(Collectors.toList()));
        }
    }

    @Test
    void laSiguienteDescargaSigueDondeEmpezoLaAnteriorYNoRepiteLoBajado() throws Exception {
        gmail.poner("m1", AHORA - DIA, Map.of());
        EstadoCorreo e = estado();
        Gmail g = cliente(e);
        assertEquals(1, g.revisarAhora("from:banco", () -> true));
        g.marcar(List.of("m1"));

        reloj.avanzar(DIA);
        gmail.poner("m2", AHORA + DIA / 2, Map.of());
        assertEquals(1, g.revisarAhora("from:banco", () -> true));

        assertEquals(List.of("m2"), ids(g));
        assertEquals("from:banco after:" + (AHORA - Gmail.SOLAPE_MS) / 1000, gmail.consultas.get(gmail.consultas.size() - 1));
        assertFalse(Files.exists(datos("gmail/m1")), "a marked message's files go");
    }

    @Test
    void loBajadoHaceTiempoSeOlvidaSinVolverABajarse() throws Exception {
        gmail.poner("viejo", AHORA - 20 * DIA, Map.of());
        gmail.poner("reciente", AHORA - DIA / 2, Map.of());
        Gmail g = cliente(estado());
        assertEquals(2, g.revisarAhora("from:banco", () -> true));
        g.marcar(List.of("viejo", "reciente"));
        reloj.avanzar(DIA);
        assertEquals(0, g.revisarAhora("from:banco", () -> true));
        JSONObject guardado = new JSONObject(Files.readString(dir.resolve("host").resolve("estado.json")));
        assertEquals(List.of("reciente"), List.copyOf(guardado.getJSONObject("descargados").keySet()));
    }

    @Test
    void unaDescargaInterrumpidaSigueTrasReiniciarElHostSinListarOtraVez() throws Exception {
        for (int i = 1; i <= 5; i++) gmail.poner("m" + i, AHORA - (10 - i) * DIA, Map.of());
        EstadoCorreo e = estado();
        Gmail g = cliente(e);
        // The third message's connection drops on every attempt.
        int[] servidos = {0};
        gmail.alServirMensaje = () -> {
            if (++servidos[0] == 3) gmail.fallar("mensaje", FalsoGmail.CORTE, 2 * Http.INTENTOS);
        };
        FalloHost f = assertThrows(FalloHost.class, () -> g.revisarAhora("from:banco", () -> true));
        assertEquals("No se pudo conectar con Gmail. Revisa tu conexión a internet.", f.getMessage());
        assertEquals(List.of("m1", "m2", "m3"), ids(g));

        long listados = gmail.cuantos("GET /gmail/v1/users/me/messages?");
        Gmail otra = cliente(estado());
        assertEquals(2, otra.revisarAhora("from:banco", () -> true));
        assertEquals(List.of("m1", "m2", "m3", "m4", "m5"), ids(otra));
        assertEquals(listados, gmail.cuantos("GET /gmail/v1/users/me/messages?"));
    }

    @Test
    void unaDescargaConOtraConsultaSeLlevaLoQueLaAnteriorNoAlcanzoABajar() throws Exception {
        gmail.consulta = "{from:banco subject:boleta}";
        gmail.poner("m1", AHORA - 2 * DIA, Map.of());
        gmail.poner("m2", AHORA - DIA, Map.of());
        gmail.soloCon.put("m1", gmail.consulta);
        gmail.soloCon.put("m2", gmail.consulta);
        Gmail g = cliente(estado());
        gmail.fallar("mensaje", FalsoGmail.CORTE, 2 * Http.INTENTOS);
        assertThrows(FalloHost.class, () -> g.revisarAhora("{from:banco subject:boleta}", () -> true));
        assertEquals(List.of(), ids(g));

        // The plain search does not find these receipts: only the carried list brings them.
        gmail.consulta = "from:banco";
        assertEquals(2, g.revisarAhora("from:banco", () -> true));
        assertEquals(List.of("m1", "m2"), ids(g));
    }

    @Test
    void unMensajeCuyoAdjuntoFallaNoQuedaAMedias() throws Exception {
        gmail.poner("m1", AHORA - DIA, pdf("a.pdf", "x"));
        gmail.fallar("adjunto", 500, Http.INTENTOS);
        Gmail g = cliente(estado());
        assertThrows(FalloHost.class, () -> g.revisarAhora("from:banco", () -> true));
        assertEquals(List.of(), ids(g));
        assertFalse(Files.exists(datos("gmail/m1/mensaje.json")));

        assertEquals(1, g.revisarAhora("from:banco", () -> true));
        assertTrue(Files.exists(datos("gmail/m1/a.pdf")));
    }

    @Test
    void buscarPorFechasTraeTambienLoLeidoYRespetaLosBordesDelDia() throws Exception {
        long inicio = LocalDate.of(2026, 12, 1).atStartOfDay(LIMA).toInstant().toEpochMilli();
        long fin = LocalDate.of(2026, 12, 4).atStartOfDay(LIMA).toInstant().toEpochMilli();
        gmail.poner("antes", inicio - 1000, Map.of());
        gmail.poner("primero", inicio, Map.of());
        gmail.poner("ultimo", fin - 1000, Map.of());
        gmail.poner("despues", fin, Map.of());
        Gmail g = cliente(estado());
        assertEquals(4, g.revisarAhora("from:banco", () -> true));
        g.marcar(List.of("antes", "primero", "ultimo", "despues"));

        assertEquals(2, g.buscar(LocalDate.of(2026, 12, 1), LocalDate.of(2026, 12, 4), "from:banco", LIMA, () -> true));
        assertEquals(List.of("primero", "ultimo"), ids(g));
        assertEquals(0, g.revisarAhora("from:banco", () -> true), "a search leaves the daily download as it was");
    }

    @Test
    void reiniciarVuelveABajarLaHistoriaDesdeEsosDias() throws Exception {
        gmail.poner("m1", AHORA - 5 * DIA, Map.of());
        gmail.poner("m2", AHORA - 50 * DIA, Map.of());
        Gmail g = cliente(estado());
        assertEquals(2, g.revisarAhora("from:banco", () -> true));
        g.marcar(List.of("m1", "m2"));
        g.reiniciar(10);
        assertEquals(1, g.revisarAhora("from:banco", () -> true));
        assertEquals(List.of("m1"), ids(g));
    }

    @Test
    void laListaPendienteYLoMarcadoSobrevivenAUnReinicio() throws Exception {
        gmail.poner("m1", AHORA - 2 * DIA, pdf("e.pdf", "p"));
        gmail.poner("m2", AHORA - DIA, Map.of());
        Gmail g = cliente(estado());
        g.revisarAhora("from:banco", () -> true);
        g.marcar(List.of("m2", "desconocido"));

        Gmail otra = cliente(estado());
        assertEquals(List.of("m1"), ids(otra));
        assertEquals(0, otra.revisarAhora("from:banco", () -> true), "what was downloaded is not downloaded again");
    }

    @Test
    void marcarMientrasSeDescargaNoSePierdeNiVuelve() throws Exception {
        for (int i = 1; i <= 4; i++) gmail.poner("m" + i, AHORA - (10 - i) * DIA, Map.of());
        gmail.poner("m0", AHORA - 20 * DIA, Map.of());
        Gmail g = cliente(estado());
        gmail.tamanoPagina = 10;
        assertEquals(5, g.revisarAhora("from:banco", () -> true));
        for (int i = 5; i <= 7; i++) gmail.poner("m" + i, AHORA + i * 1000, Map.of());
        // The page marks what it finished while the next download is fetching messages.
        int[] servidos = {0};
        Thread[] pagina = new Thread[1];
        gmail.alServirMensaje = () -> {
            if (++servidos[0] == 2) {
                pagina[0] = new Thread(() -> {
                    try {
                        g.marcar(List.of("m0", "m2"));
                    } catch (FalloHost e) {
                        throw new IllegalStateException(e);
                    }
                });
                pagina[0].start();
            }
        };
        reloj.avanzar(DIA);
        assertEquals(3, g.revisarAhora("from:banco", () -> true));
        pagina[0].join();
        List<String> esperados = List.of("m1", "m3", "m4", "m5", "m6", "m7");
        assertEquals(esperados, ids(g));
        assertEquals(esperados, ids(cliente(estado())), "as stored on disk");
    }

    @Test
    void unMensajeMarcadoMientrasSeVuelveABajarQuedaConSusArchivos() throws Exception {
        gmail.poner("m1", AHORA - DIA, pdf("e.pdf", "p"));
        Gmail g = cliente(estado());
        assertEquals(1, g.revisarAhora("from:banco", () -> true));
        // The page marks m1 from the first download just as a search has written it again,
        // before it is back in the list; the hook waits until the page either finished or waits.
        Thread[] pagina = new Thread[1];
        g.trasEscribir = () -> {
            pagina[0] = new Thread(() -> {
                try {
                    g.marcar(List.of("m1"));
                } catch (FalloHost e) {
                    throw new IllegalStateException(e);
                }
            });
            pagina[0].start();
            while (pagina[0].isAlive() && pagina[0].getState() != Thread.State.BLOCKED) Thread.onSpinWait();
        };
        LocalDate hoy = LocalDate.of(2026, 12, 24);
        assertEquals(1, g.buscar(hoy.minusDays(3), hoy.plusDays(1), "from:banco", LIMA, () -> true));
        pagina[0].join();
        boolean pendiente = ids(g).contains("m1");
        assertEquals(pendiente, Files.exists(datos("gmail/m1/mensaje.json")), "pending exactly when its files are there");
        assertEquals(pendiente, Files.exists(datos("gmail/m1/e.pdf")));
    }

    @Test
    void dosDescargasALaVezBajanCadaMensajeUnaSolaVez() throws Exception {
        for (int i = 1; i <= 6; i++) gmail.poner("m" + i, AHORA - i * DIA, Map.of());
        EstadoCorreo e = estado();
        Gmail g = cliente(e);
        java.util.concurrent.ExecutorService dos = java.util.concurrent.Executors.newFixedThreadPool(2);
        try {
            var a = dos.submit(() -> g.revisarAhora("from:banco", () -> true));
            var b = dos.submit(() -> g.revisarAhora("from:banco", () -> true));
            assertEquals(6, a.get() + b.get());
        } finally {
            dos.shutdown();
        }
        assertEquals(6, ids(g).size());
        assertEquals(6, gmail.cuantos("GET /gmail/v1/users/me/messages/m"));
    }

    @Test
    void unEstadoIlegibleSeApartaYSeEmpiezaDeNuevo() throws Exception {
        Path archivo = dir.resolve("host").resolve("estado.json");
        Files.createDirectories(archivo.getParent());
        Files.writeString(archivo, "{\"pendientes\": [roto");
        gmail.poner("m1", AHORA - DIA, Map.of());
        Gmail g = cliente(estado());
        assertEquals(List.of(), ids(g));
        assertEquals("{\"pendientes\": [roto", Files.readString(dir.resolve("host").resolve("estado.json.danado")));
        assertEquals(1, g.revisarAhora("from:banco", () -> true));
    }

    static Stream<Arguments> fallas() {
        return Stream.of(
                Arguments.of("token vencido, otro en silencio", new String[] {"viejo", "bueno"}, null, 0, null, List.of()),
                Arguments.of("ningún token sirve", new String[] {"viejo"}, null, 0, "requiere_login", List.of()),
                Arguments.of("sin permiso de Gmail", new String[] {"bueno"}, "permiso", 0, "falta_gmail", List.of()),
                Arguments.of("429 dos veces, con Retry-After", new String[] {"bueno"}, "lista", 429, null, List.of(7000L, 7000L)),
                Arguments.of("403 de límite de uso una vez", new String[] {"bueno"}, "mensaje", 403, null, List.of(1000L)),
                Arguments.of("500 una vez", new String[] {"bueno"}, "mensaje", 500, null, List.of(1000L)),
                Arguments.of("conexión cortada dos veces", new String[] {"bueno"}, "mensaje", FalsoGmail.CORTE, null, List.of(1000L)),
                Arguments.of("503 en cada intento", new String[] {"bueno"}, "lista", 503,
                        "Gmail no responde ahora (error 503): se intentará en la próxima revisión.", List.of(1000L, 2000L, 4000L)));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("fallas")
    void fallasDelServicio(String caso, String[] tokens, String donde, int codigo, String error, List<Long> pausas) throws Exception {
        gmail.poner("m1", AHORA - DIA, Map.of());
        if ("permiso".equals(donde)) gmail.sinPermiso = true;
        else if (donde != null) gmail.fallar(donde, codigo, codigo == 503 ? Http.INTENTOS : codigo == 429 || codigo == FalsoGmail.CORTE ? 2 : 1);
        Gmail g = cliente(estado(), new Apoyo.FichasEnCola(tokens));
        if (error == null) {
            assertEquals(1, g.revisarAhora("from:banco", () -> true));
        } else {
            assertEquals(error, assertThrows(FalloHost.class, () -> g.revisarAhora("from:banco", () -> true)).getMessage());
            assertEquals(List.of(), ids(g));
        }
        assertEquals(pausas, espera.pausas);
    }

    @ParameterizedTest(name = "{0} -> {1}")
    @MethodSource("nombres")
    void losNombresDeLosAdjuntosQuedanDentroDeSuCarpeta(String dado, String guardado) {
        assertEquals(guardado, Gmail.nombreSeguro(dado));
    }

    static Stream<Arguments> nombres() {
        return Stream.of(
                Arguments.of("Estado de cuenta.pdf", "Estado de cuenta.pdf"),
                Arguments.of("../../secreto.pdf", "_.._secreto.pdf"),
                Arguments.of("..\\x.PDF", "_x.PDF"),
                Arguments.of(".oculto.pdf", "oculto.pdf"),
                Arguments.of("sin extensión", "sin extensión.pdf"),
                Arguments.of("mensaje.json", "mensaje.json.pdf"),
                Arguments.of(".pdf", "adjunto.pdf"),
                Arguments.of("a\u0000b.pdf", "a_b.pdf"));
    }

    @Test
    void dosAdjuntosDelMismoNombreSeGuardanAmbos() throws Exception {
        Map<String, byte[]> dos = new LinkedHashMap<>();
        dos.put("EECC.pdf", "uno".getBytes(StandardCharsets.UTF_8));
        dos.put("eecc.PDF", "dos".getBytes(StandardCharsets.UTF_8));
        gmail.poner("m1", AHORA - DIA, dos);
        Gmail g = cliente(estado());
        g.revisarAhora("from:banco", () -> true);
        assertEquals("[\"EECC.pdf\",\"eecc (2).pdf\"]", g.pendientes().getJSONArray("lista").getJSONObject(0).getJSONArray("pdfs").toString());
        assertEquals("dos", Files.readString(datos("gmail/m1/eecc (2).pdf")));
    }

    @Test
    void unIdExtranoDelServicioNoSeUsaComoRuta() throws Exception {
        gmail.poner("../fuera", AHORA - DIA, Map.of());
        gmail.poner("m1", AHORA - DIA, Map.of());
        Gmail g = cliente(estado());
        assertEquals(1, g.revisarAhora("from:banco", () -> true));
        assertEquals(List.of("m1"), ids(g));
        assertFalse(Files.exists(dir.resolve("fuera")));
    }
}
