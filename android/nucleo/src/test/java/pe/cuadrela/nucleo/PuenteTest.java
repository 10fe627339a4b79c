package pe.cuadrela.nucleo;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.List;
import java.util.stream.Stream;

import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

class PuenteTest {
    @TempDir
    Path dir;
    Path datos;
    Apoyo.RelojFijo reloj = new Apoyo.RelojFijo(0);
    Plazo plazo;
    Gmail gmail;
    Puente puente;

    @BeforeEach
    void antes() throws Exception {
        datos = dir.resolve("datos");
        Files.createDirectories(datos.resolve("gmail/m1"));
        Files.writeString(datos.resolve("gmail/m1/mensaje.json"), "{\"id\":\"m1\",\"snippet\":\"Compra por S/ 10 ñ\"}");
        Files.write(datos.resolve("gmail/m1/e.pdf"), new byte[] {'%', 'P', 'D', 'F', (byte) 0xff});
        Files.writeString(dir.resolve("secreto.txt"), "clave");
        Files.writeString(datos.resolve("otro.txt"), "de la app");
        EstadoCorreo estado = new EstadoCorreo(dir.resolve("host/estado.json"));
        estado.bajado("revisar", "m1", List.of("e.pdf"), 0);
        estado.bajado("revisar", "m2", List.of(), 0);
        gmail = new Gmail("http://127.0.0.1:9", new Apoyo.FichasEnCola(), new Http(new Apoyo.EsperaAnotada()), estado, datos, reloj);
        plazo = new Plazo(reloj, 60_000);
        puente = new Puente(datos, gmail, plazo);
    }

    @Test
    void leeElCorreoComoTextoYElPdfEnBase64() throws Exception {
        assertEquals("{\"id\":\"m1\",\"snippet\":\"Compra por S/ 10 ñ\"}", puente.leer("gmail/m1/mensaje.json", true));
        assertEquals("JVBERv8=", puente.leer("gmail/m1/e.pdf", false));
    }

    static Stream<Arguments> rutasFuera() {
        return Stream.of(
                Arguments.of("../secreto.txt"),
                Arguments.of("gmail/../../secreto.txt"),
                Arguments.of("gmail/m1/../../../secreto.txt"),
                Arguments.of("/etc/passwd"),
                Arguments.of("gmail//m1/mensaje.json"),
                Arguments.of("gmail\\..\\..\\secreto.txt"),
                Arguments.of("gmail/m1"),
                Arguments.of(""),
                Arguments.of("enlace.txt"),
                Arguments.of("carpeta-enlace/secreto.txt"),
                Arguments.of("gmail/m1/no-existe.pdf"),
                Arguments.of("otro.txt"),
                Arguments.of("gmail/enlace-fuera"));
    }

    @ParameterizedTest
    @MethodSource("rutasFuera")
    void noLeeNadaFueraDelDirectorioDeDatos(String ruta) throws Exception {
        Files.createSymbolicLink(datos.resolve("enlace.txt"), dir.resolve("secreto.txt"));
        Files.createSymbolicLink(datos.resolve("carpeta-enlace"), dir);
        Files.createSymbolicLink(datos.resolve("gmail/enlace-fuera"), dir.resolve("secreto.txt"));
        assertThrows(FalloHost.class, () -> puente.leer(ruta, true));
    }

    @Test
    void unEnlaceQueQuedaDentroSeLee() throws Exception {
        Files.createSymbolicLink(datos.resolve("gmail/atajo.json"), datos.resolve("gmail/m1/mensaje.json"));
        assertTrue(puente.leer("gmail/atajo.json", true).contains("m1"));
    }

    @Test
    void finSeTomaUnaSolaVezYLuegoNoSeMarcaNada() throws Exception {
        assertTrue(puente.marcar("[\"m2\"]"));
        assertTrue(puente.fin("{\"movs\":1}"));
        assertFalse(puente.fin("{\"movs\":9}"));
        assertEquals("{\"movs\":1}", puente.resumen());
        assertFalse(puente.marcar("[\"m1\"]"));
        assertTrue(puente.pendientes().contains("\"m1\""));
        assertFalse(puente.pendientes().contains("\"m2\""));
    }

    @Test
    void pasadoElPlazoNiSeMarcaNiSeTermina() throws Exception {
        reloj.avanzar(60_000);
        assertFalse(puente.marcar("[\"m1\"]"));
        assertFalse(puente.fin("{\"movs\":1}"));
        assertNull(puente.resumen());
        assertTrue(puente.pendientes().contains("\"m1\""));
    }

    @ParameterizedTest
    @ValueSource(strings = {"no es json", "{\"ids\":[\"m1\"]}", "[1, 2]"})
    void unaMarcaIlegibleNoMarcaNada(String json) throws Exception {
        puente.marcar(json);
        assertTrue(puente.pendientes().contains("\"m1\"") && puente.pendientes().contains("\"m2\""));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("resumenes")
    void elTextoDelAviso(String resumen, String texto) {
        assertEquals(texto, Puente.textoAviso(resumen));
    }

    static Stream<Arguments> resumenes() {
        return Stream.of(
                Arguments.of("{\"movs\":0,\"cuentas\":0,\"estados\":0,\"esperando\":0,\"errores\":[]}", null),
                Arguments.of("{\"movs\":1,\"cuentas\":0,\"estados\":0,\"esperando\":0,\"errores\":[]}", "1 movimiento nuevo."),
                Arguments.of("{\"movs\":3,\"cuentas\":1,\"estados\":2,\"esperando\":0,\"errores\":[]}",
                        "3 movimientos nuevos, 1 cuenta nueva, 2 estados de cuenta."),
                Arguments.of("{\"movs\":2,\"cuentas\":2,\"estados\":1,\"esperando\":1,\"errores\":[],\"comprobantes\":1}",
                        "2 movimientos nuevos (1 de un comprobante), 2 cuentas nuevas, 1 estado de cuenta, 1 documento espera tu DNI o tu clave de Claude."),
                Arguments.of("{\"movs\":0,\"estados\":0,\"esperando\":3,\"errores\":[]}", "3 documentos esperan tu DNI o tu clave de Claude."),
                Arguments.of("{\"movs\":0,\"estados\":0,\"esperando\":0,\"errores\":[\"No se pudo cargar revision.js\"]}", "No se pudo cargar revision.js"),
                Arguments.of("{\"movs\":4,\"estados\":0,\"esperando\":2,\"errores\":[\"Claude está al límite de uso: se intentará en la próxima revisión.\",\"Otro\"],\"comprobantes\":4}",
                        "4 movimientos nuevos (4 de comprobantes), 2 documentos esperan tu DNI o tu clave de Claude. Claude está al límite de uso: se intentará en la próxima revisión. (y 1 error más)"),
                Arguments.of("{\"movs\":0,\"errores\":[\"a\",\"b\",\"c\"]}", "a (y 2 errores más)"),
                Arguments.of("no es json", "La revisión de Gmail terminó sin resumen."),
                Arguments.of(null, "La revisión de Gmail terminó sin resumen."));
    }

    @Test
    void escribirDejaElArchivoEnteroYNadaAParte() throws Exception {
        Path f = datos.resolve("gmail/m3/mensaje.json");
        Archivos.escribir(f, "{\"a\":1}".getBytes(StandardCharsets.UTF_8));
        Archivos.escribir(f, "{\"a\":2}".getBytes(StandardCharsets.UTF_8));
        assertEquals("{\"a\":2}", Files.readString(f));
        try (Stream<Path> s = Files.list(f.getParent())) {
            assertEquals(List.of("mensaje.json"), s.map(p -> p.getFileName().toString()).toList());
        }
    }
}
