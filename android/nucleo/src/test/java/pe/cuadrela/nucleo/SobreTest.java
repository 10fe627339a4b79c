package pe.cuadrela.nucleo;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.security.GeneralSecurityException;
import java.util.Arrays;
import java.util.function.UnaryOperator;
import java.util.stream.Stream;

import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class SobreTest {
    static SecretKey clave() throws Exception {
        KeyGenerator g = KeyGenerator.getInstance("AES");
        g.init(256);
        return g.generateKey();
    }

    @Test
    void abreLoQueCerroYCadaCierreEsDistinto() throws Exception {
        SecretKey k = clave();
        byte[] datos = "clave de la base".getBytes(java.nio.charset.StandardCharsets.UTF_8);
        byte[] a = Sobre.cerrar(k, datos);
        byte[] b = Sobre.cerrar(k, datos);
        assertFalse(Arrays.equals(a, b), "a fresh nonce each time");
        assertArrayEquals(datos, Sobre.abrir(k, a));
        assertArrayEquals(new byte[0], Sobre.abrir(k, Sobre.cerrar(k, new byte[0])));
    }

    static Stream<Arguments> dannos() {
        return Stream.of(
                Arguments.of("un byte sellado cambiado", (UnaryOperator<byte[]>) s -> { s[s.length - 1] ^= 1; return s; }),
                Arguments.of("el nonce cambiado", (UnaryOperator<byte[]>) s -> { s[2] ^= 1; return s; }),
                Arguments.of("otra versión", (UnaryOperator<byte[]>) s -> { s[0] = 9; return s; }),
                Arguments.of("cortado", (UnaryOperator<byte[]>) s -> Arrays.copyOf(s, 20)),
                Arguments.of("vacío", (UnaryOperator<byte[]>) s -> new byte[0]));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("dannos")
    void unSobreDannadoNoSeAbre(String caso, UnaryOperator<byte[]> danno) throws Exception {
        SecretKey k = clave();
        byte[] s = danno.apply(Sobre.cerrar(k, new byte[] {1, 2, 3}));
        assertThrows(GeneralSecurityException.class, () -> Sobre.abrir(k, s));
    }

    @Test
    void otraClaveNoAbre() throws Exception {
        byte[] s = Sobre.cerrar(clave(), new byte[] {1, 2, 3});
        assertThrows(GeneralSecurityException.class, () -> Sobre.abrir(clave(), s));
    }
}
