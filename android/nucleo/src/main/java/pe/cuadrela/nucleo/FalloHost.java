package pe.cuadrela.nucleo;

/**
 * A failure the pages receive as the rejection's message: either one of the code
 * words they tell apart or a Spanish sentence fit for the user.
 */
public final class FalloHost extends Exception {
    private static final long serialVersionUID = 1L;
    public static final String REQUIERE_LOGIN = "requiere_login";
    public static final String FALTA_GMAIL = "falta_gmail";
    public static final String CANCELADO = "cancelado";

    public FalloHost(String mensaje) {
        super(mensaje);
    }

    public FalloHost(String mensaje, Throwable causa) {
        super(mensaje, causa);
    }

    public static FalloHost requiereLogin() {
        return new FalloHost(REQUIERE_LOGIN);
    }
}
