package pe.cuadrela.nucleo;

import java.nio.file.Path;
import java.time.Instant;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * One daily background run: download the new mail within the time limit, open the
 * review page over the bridge, wait for its summary, and keep the notice it gives.
 */
public final class Corrida {
    /** The review page as the worker holds it: opened over a bridge, closed at the end. */
    public interface Pagina {
        void abrir(Puente puente) throws Exception;

        void cerrar();
    }

    /** What the run left: the notification's text (null for none) and whether it was cut. */
    public static final class Resultado {
        public final String aviso;
        public final boolean cortada;

        Resultado(String aviso, boolean cortada) {
            this.aviso = aviso;
            this.cortada = cortada;
        }
    }

    static final String SIN_NOVEDADES = "Sin novedades.";
    static final String CORTADA = "La revisión no terminó a tiempo; lo que falta se hará en la próxima.";

    private final Gmail gmail;
    private final EstadoCorreo estado;
    private final Path datos;
    private final Reloj reloj;
    private final long limiteMs;

    public Corrida(Gmail gmail, EstadoCorreo estado, Path datos, Reloj reloj, long limiteMs) {
        this.gmail = gmail;
        this.estado = estado;
        this.datos = datos;
        this.reloj = reloj;
        this.limiteMs = limiteMs;
    }

    public Resultado correr(Pagina pagina) throws InterruptedException {
        EstadoCorreo.Programa programa = estado.programa();
        if (programa == null) return new Resultado(null, false);
        Plazo plazo = new Plazo(reloj, limiteMs);
        String falloDescarga = null;
        try {
            gmail.revisarAhora(programa.consulta, plazo::vigente);
        } catch (FalloHost e) {
            falloDescarga = explicar(e.getMessage());
        }
        String aviso = null;
        boolean cortada = false;
        if (!plazo.vigente()) {
            cortada = true;
        } else if (!estado.pendientes().isEmpty()) {
            Puente puente = new Puente(datos, gmail, plazo);
            try {
                pagina.abrir(puente);
                if (!puente.esperarFin(plazo.restanteMs())) cortada = true;
            } catch (InterruptedException e) {
                throw e;
            } catch (Exception e) {
                aviso = "No se pudo abrir la revisión: " + e.getMessage();
            } finally {
                // From here on the page's marking is refused, should it still be running.
                plazo.cortar();
                pagina.cerrar();
            }
            if (!cortada && aviso == null) aviso = Puente.textoAviso(puente.resumen());
        }
        if (cortada) aviso = aviso == null ? CORTADA : aviso + " " + CORTADA;
        if (falloDescarga != null) aviso = aviso == null ? falloDescarga : falloDescarga + " " + aviso;
        guardarFondo(aviso == null ? SIN_NOVEDADES : aviso);
        return new Resultado(aviso, cortada);
    }

    /** The host's code words as the notification says them. */
    static String explicar(String mensaje) {
        if (FalloHost.REQUIERE_LOGIN.equals(mensaje)) return "Vuelve a conectar tu cuenta de Google en Ajustes para revisar Gmail.";
        if (FalloHost.FALTA_GMAIL.equals(mensaje)) return "Falta el permiso para leer Gmail: vuelve a conectar Google en Ajustes.";
        return mensaje;
    }

    private void guardarFondo(String texto) {
        try {
            JSONObject f = new JSONObject();
            f.put("cuando", Instant.ofEpochMilli(reloj.ahoraMs()).toString());
            f.put("texto", texto);
            estado.ponerFondo(f.toString());
        } catch (JSONException | java.io.IOException e) {
            // The notice is still shown; only the settings' line of the last run is missing.
        }
    }
}
