package pe.cuadrela.nucleo;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.net.URI;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;

import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class SesionMicrosoftTest {
    FalsoGraph graph;
    Apoyo.RelojFijo reloj;
    String[] guardado;
    SesionMicrosoft sesion;

    @BeforeEach
    void antes() throws Exception {
        graph = new FalsoGraph();
        reloj = new Apoyo.RelojFijo(1_000_000);
        guardado = new String[1];
        sesion = new SesionMicrosoft(graph.base + "/consumers", new Http(new Apoyo.EsperaAnotada()), new SesionMicrosoft.Caja() {
            @Override
            public String leer() {
                return guardado[0];
            }

            @Override
            public void guardar(String texto) {
                guardado[0] = texto;
            }
        }, reloj);
    }

    @AfterEach
    void despues() {
        graph.close();
    }

    /** The browser's part: the sign-in page keeps the challenge and sends back a code with the state. */
    Map<String, String> entrar(SesionMicrosoft.Pkce p) {
        String direccion = sesion.direccionDeEntrada(graph.cliente, graph.redireccion, p);
        Map<String, String> q = Apoyo.parametros(URI.create(direccion).getRawQuery());
        assertEquals("S256", q.get("code_challenge_method"));
        assertEquals(graph.redireccion, q.get("redirect_uri"));
        graph.codigos.put("codigo-1", q.get("code_challenge"));
        Map<String, String> vuelta = new HashMap<>();
        vuelta.put("code", "codigo-1");
        vuelta.put("state", q.get("state"));
        return vuelta;
    }

    @Test
    void entraConPkceYRenuevaElTokenAlVencer() throws Exception {
        SesionMicrosoft.Pkce p = SesionMicrosoft.Pkce.nuevo();
        assertNotEquals(p.verificador, p.desafio);
        sesion.volver(graph.cliente, graph.redireccion, p, entrar(p));
        assertTrue(sesion.conectado());
        String primero = sesion.token();
        assertEquals(primero, sesion.token(), "kept while valid");

        reloj.avanzar(3600_000);
        String segundo = sesion.token();
        assertNotEquals(primero, segundo);
        assertTrue(graph.tokens.contains(segundo));
    }

    @Test
    void unRefrescoRechazadoPideEntrarOtraVez() throws Exception {
        SesionMicrosoft.Pkce p = SesionMicrosoft.Pkce.nuevo();
        sesion.volver(graph.cliente, graph.redireccion, p, entrar(p));
        graph.refrescos.clear();
        reloj.avanzar(3600_000);
        assertEquals("requiere_login", assertThrows(FalloHost.class, sesion::token).getMessage());
    }

    @Test
    void sinSesionOTrasSalirPideEntrar() throws Exception {
        assertFalse(sesion.conectado());
        assertEquals("requiere_login", assertThrows(FalloHost.class, sesion::token).getMessage());
        SesionMicrosoft.Pkce p = SesionMicrosoft.Pkce.nuevo();
        sesion.volver(graph.cliente, graph.redireccion, p, entrar(p));
        sesion.desconectar();
        assertFalse(sesion.conectado());
        assertEquals("requiere_login", assertThrows(FalloHost.class, sesion::token).getMessage());
    }

    static Stream<Arguments> vueltasMalas() {
        return Stream.of(
                Arguments.of("la persona cerró o negó", Map.of("error", "access_denied", "state", "ESTADO"), "cancelado"),
                Arguments.of("otro estado", Map.of("code", "codigo-1", "state", "ajeno"), "cancelado"),
                Arguments.of("sin estado", Map.of("code", "codigo-1"), "cancelado"));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("vueltasMalas")
    void unaVueltaQueNoEsLaNuestraNoEntra(String caso, Map<String, String> vuelta, String error) {
        SesionMicrosoft.Pkce p = SesionMicrosoft.Pkce.nuevo();
        entrar(p);
        Map<String, String> v = new HashMap<>(vuelta);
        v.replaceAll((k, x) -> x.equals("ESTADO") ? p.estado : x);
        assertEquals(error, assertThrows(FalloHost.class, () -> sesion.volver(graph.cliente, graph.redireccion, p, v)).getMessage());
        assertFalse(sesion.conectado());
    }

    @Test
    void unCodigoConOtroVerificadorNoSirve() {
        SesionMicrosoft.Pkce p = SesionMicrosoft.Pkce.nuevo();
        Map<String, String> vuelta = entrar(p);
        SesionMicrosoft.Pkce otro = new SesionMicrosoft.Pkce(SesionMicrosoft.Pkce.nuevo().verificador, p.desafio, p.estado);
        assertEquals("requiere_login", assertThrows(FalloHost.class,
                () -> sesion.volver(graph.cliente, graph.redireccion, otro, vuelta)).getMessage());
        assertEquals(List.of(), List.copyOf(graph.refrescos.keySet()));
    }
}
