package pe.cuadrela.nucleo;

/** The current time, read in one place so tests can move it. */
public interface Reloj {
    long ahoraMs();

    Reloj REAL = System::currentTimeMillis;
}
