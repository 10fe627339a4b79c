package pe.cuadrela.nucleo;

/** Pauses between retries; tests hand one that only records the waits. */
public interface Espera {
    void esperar(long ms) throws InterruptedException;

    Espera REAL = Thread::sleep;
}
