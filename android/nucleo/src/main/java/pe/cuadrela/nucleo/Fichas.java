package pe.cuadrela.nucleo;

/** Where a service client takes its access token, and how it says that one was refused. */
public interface Fichas {
    /** A token believed valid; fails with "requiere_login" when there is no usable sign-in. */
    String token() throws FalloHost;

    /** The service refused this token: the next `token()` must bring another. */
    void invalidar(String token);
}
