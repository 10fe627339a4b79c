package pe.cuadrela.nucleo;

import java.security.GeneralSecurityException;
import java.util.Arrays;

import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * A few bytes sealed with AES-GCM under a key that never leaves the keystore: one
 * version byte, the 12-byte nonce the cipher chose, then the sealed bytes with their
 * tag. A changed byte or another key fails to open instead of giving wrong bytes.
 */
public final class Sobre {
    static final byte VERSION = 1;
    static final int NONCE = 12;
    private static final int ETIQUETA_BITS = 128;

    private Sobre() {}

    public static byte[] cerrar(SecretKey clave, byte[] datos) throws GeneralSecurityException {
        Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
        // The keystore chooses the nonce itself (it refuses one given from outside).
        c.init(Cipher.ENCRYPT_MODE, clave);
        byte[] nonce = c.getIV();
        if (nonce == null || nonce.length != NONCE) throw new GeneralSecurityException("nonce inesperado");
        byte[] sellado = c.doFinal(datos);
        byte[] r = new byte[1 + NONCE + sellado.length];
        r[0] = VERSION;
        System.arraycopy(nonce, 0, r, 1, NONCE);
        System.arraycopy(sellado, 0, r, 1 + NONCE, sellado.length);
        return r;
    }

    public static byte[] abrir(SecretKey clave, byte[] sobre) throws GeneralSecurityException {
        if (sobre == null || sobre.length < 1 + NONCE + ETIQUETA_BITS / 8 || sobre[0] != VERSION) {
            throw new GeneralSecurityException("sobre ilegible");
        }
        Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
        c.init(Cipher.DECRYPT_MODE, clave, new GCMParameterSpec(ETIQUETA_BITS, Arrays.copyOfRange(sobre, 1, 1 + NONCE)));
        return c.doFinal(sobre, 1 + NONCE, sobre.length - 1 - NONCE);
    }
}
