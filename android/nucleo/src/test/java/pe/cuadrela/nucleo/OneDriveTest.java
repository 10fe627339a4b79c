package pe.cuadrela.nucleo;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Random;
import java.util.stream.Stream;

import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class OneDriveTest {
    FalsoGraph graph;
    Apoyo.EsperaAnotada espera;

    @BeforeEach
    void antes() throws Exception {
        graph = new FalsoGraph();
        espera = new Apoyo.EsperaAnotada();
    }

    @AfterEach
    void despues() {
        graph.close();
    }

    OneDrive cliente(Fichas f) {
        return new OneDrive(graph.base + "/v1.0", f, new Http(espera), 512 * 1024, OneDrive.UNIDAD);
    }

    OneDrive cliente() {
        return cliente(new Apoyo.FichasEnCola("bueno"));
    }

    static byte[] texto(String s) {
        return s.getBytes(StandardCharsets.UTF_8);
    }

    @Test
    void escribeCreandoLasCarpetasLeeYReemplaza() throws Exception {
        OneDrive od = cliente();
        List<String> ruta = List.of("Cuadrela", "Exportes", "Resumen 2026 ñ.csv");
        od.subir(ruta, texto("uno"), "text/csv");
        assertEquals("uno", od.bajar(ruta).texto);
        assertTrue(graph.items.containsKey("Cuadrela") && graph.items.get("Cuadrela") == null, "a folder");

        long carpetas = graph.cuantos("POST");
        od.subir(ruta, texto("dos"), "text/csv");
        assertEquals("dos", od.bajar(ruta).texto);
        assertEquals(carpetas, graph.cuantos("POST"), "folders already there are not made again");
    }

    @Test
    void laVersionCambiaConCadaEscrituraYSeLeeSinElContenido() throws Exception {
        OneDrive od = cliente();
        List<String> ruta = List.of("Cuadrela", "cuadrela.json");
        assertEquals(false, od.metadatos(ruta).existe);
        String primera = od.subir(ruta, texto("{\"a\":1}"), "application/json");
        assertEquals(primera, od.bajar(ruta).version);
        assertEquals(primera, od.metadatos(ruta).version);
        assertEquals(true, od.metadatos(ruta).existe);

        graph.poner("Cuadrela/cuadrela.json", texto("{\"a\":2}"));
        OneDrive.Archivo otro = od.bajar(ruta);
        assertEquals("{\"a\":2}", otro.texto);
        assertTrue(!primera.equals(otro.version), "another device's write gives another version");
        assertEquals(otro.version, od.metadatos(ruta).version);
        long descargas = graph.cuantos("GET /descarga/");
        od.metadatos(ruta);
        assertEquals(descargas, graph.cuantos("GET /descarga/"), "metadata never fetch the content");

        byte[] grande = new byte[700_000];
        String porSesion = od.subir(List.of("Cuadrela", "grande.bin"), grande, "application/octet-stream");
        assertEquals(porSesion, od.metadatos(List.of("Cuadrela", "grande.bin")).version);
        assertEquals(false, od.metadatos(List.of("Cuadrela")).existe, "a folder is no file");
    }

    @Test
    void unaCarpetaHechaPorElOtroEquipoEntretantoNoEsUnError() throws Exception {
        graph.items.put("Cuadrela", null);
        OneDrive od = cliente();
        od.subir(List.of("Cuadrela", "Exportes", "a.pdf"), texto("x"), "application/pdf");
        assertArrayEquals(texto("x"), graph.items.get("Cuadrela/Exportes/a.pdf"));
    }

    @Test
    void unArchivoGrandeVaPorUnaSesionEnTrozosYSigueTrasUnaFalla() throws Exception {
        byte[] datos = new byte[1_000_003];
        new Random(7).nextBytes(datos);
        graph.fallar("trozo", 500, Http.INTENTOS);
        OneDrive od = cliente();
        od.subir(List.of("Cuadrela", "grande.bin"), datos, "application/octet-stream");
        assertArrayEquals(datos, graph.items.get("Cuadrela/grande.bin"));
        assertEquals(1, graph.cuantos("POST /v1.0/me/drive/root:/Cuadrela/grande.bin:/createUploadSession"));
        assertTrue(graph.cuantos("GET /subida/") >= 1, "the session was asked what it holds");
    }

    @Test
    void nadaParaUnArchivoQueNoExiste() throws Exception {
        OneDrive od = cliente();
        assertNull(od.bajar(List.of("Cuadrela", "cuadrela.json")));
        graph.items.put("Cuadrela", null);
        assertNull(od.bajar(List.of("Cuadrela", "cuadrela.json")));
    }

    @Test
    void unTokenVencidoSeCambiaUnaVezYSinSesionPideEntrar() throws Exception {
        Apoyo.FichasEnCola f = new Apoyo.FichasEnCola("vencido", "bueno");
        OneDrive od = cliente(f);
        od.subir(List.of("Cuadrela", "cuadrela.json"), texto("{}"), "application/json");
        assertEquals(List.of("vencido"), f.invalidadas);

        OneDrive sin = cliente(new Apoyo.FichasEnCola("vencido", "otro"));
        assertEquals("requiere_login", assertThrows(FalloHost.class, () -> sin.bajar(List.of("Cuadrela", "cuadrela.json"))).getMessage());
    }

    static Stream<Arguments> rutasMalas() {
        return Stream.of(
                Arguments.of(List.of()),
                Arguments.of(List.of("Cuadrela", "..", "x")),
                Arguments.of(List.of("Cuadrela", "a/b")),
                Arguments.of(List.of("Cuadrela", "")),
                Arguments.of(List.of("a\\b")));
    }

    @ParameterizedTest
    @MethodSource("rutasMalas")
    void unaRutaQuePodriaSalirseSeRechazaSinPedirNada(List<String> partes) {
        OneDrive od = cliente();
        assertThrows(FalloHost.class, () -> od.subir(partes, texto("x"), "text/plain"));
        assertEquals(0, graph.pedidos.size());
    }

    @Test
    void unArchivoDondeVaUnaCarpeta() throws Exception {
        graph.items.put("Cuadrela", texto("soy un archivo"));
        FalloHost f = assertThrows(FalloHost.class, () -> cliente().subir(List.of("Cuadrela", "x.json"), texto("{}"), "application/json"));
        assertEquals("En OneDrive hay un archivo donde va la carpeta «Cuadrela».", f.getMessage());
    }

    @Test
    void unServicioCaidoDaUnTextoParaLaPersona() {
        graph.fallar("GET", 503, Http.INTENTOS);
        FalloHost f = assertThrows(FalloHost.class, () -> cliente().bajar(List.of("Cuadrela", "cuadrela.json")));
        assertEquals("OneDrive respondió con el error 503: Falla", f.getMessage());
        assertEquals(List.of(1000L, 2000L, 4000L), espera.pausas);
    }
}
