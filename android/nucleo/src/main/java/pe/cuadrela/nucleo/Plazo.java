package pe.cuadrela.nucleo;

/**
 * The time a background run may take. The system stops a worker after ten minutes, so
 * the run ends itself before: once the time is up (or the run is cut) nothing more is
 * downloaded, and what the review page asks afterwards is refused.
 */
public final class Plazo {
    /** Download and review together; the rest of the system's ten minutes is margin. */
    public static final long LIMITE_MS = 9 * 60_000;

    private final Reloj reloj;
    private final long fin;
    private volatile boolean cortado;

    public Plazo(Reloj reloj, long limiteMs) {
        this.reloj = reloj;
        this.fin = reloj.ahoraMs() + limiteMs;
    }

    public boolean vigente() {
        return !cortado && reloj.ahoraMs() < fin;
    }

    public long restanteMs() {
        return cortado ? 0 : Math.max(0, fin - reloj.ahoraMs());
    }

    public void cortar() {
        cortado = true;
    }
}
