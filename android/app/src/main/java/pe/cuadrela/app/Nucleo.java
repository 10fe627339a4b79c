package pe.cuadrela.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.util.Base64;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

import pe.cuadrela.nucleo.EstadoCorreo;
import pe.cuadrela.nucleo.Espera;
import pe.cuadrela.nucleo.Gmail;
import pe.cuadrela.nucleo.Http;
import pe.cuadrela.nucleo.OneDrive;
import pe.cuadrela.nucleo.Reloj;
import pe.cuadrela.nucleo.SesionMicrosoft;
import pe.cuadrela.nucleo.Sobre;

/**
 * The core's pieces, made once per process and shared by the plugins and the worker,
 * so a download asked for by the page and the daily one take the same lock.
 */
final class Nucleo {
    private static Nucleo uno;

    /** The pages' data directory (Capacitor's "DATA"): the downloaded mail lives here. */
    final Path datos;
    final EstadoCorreo estado;
    final Gmail gmail;
    final SesionMicrosoft microsoft;
    final OneDrive onedrive;
    /** Downloads, off the plugins' thread, one at a time. */
    static final ExecutorService TRABAJO = Executors.newSingleThreadExecutor();
    /** OneDrive on its own, so a sync never waits behind a long mail download. */
    static final ExecutorService NUBE = Executors.newSingleThreadExecutor();
    /** Short changes of the state (marking, the schedule), never behind a download. */
    static final ExecutorService RAPIDO = Executors.newSingleThreadExecutor();

    private Nucleo(Context c) throws IOException {
        Context app = c.getApplicationContext();
        datos = app.getFilesDir().toPath();
        // The host's own state stays outside the data directory the review page may read.
        File propio = new File(app.getNoBackupFilesDir(), "cuadrela");
        estado = new EstadoCorreo(propio.toPath().resolve("correo.json"));
        Http http = new Http(Espera.REAL);
        gmail = new Gmail(BuildConfig.GMAIL_URL, new FichasGoogle(app), http, estado, datos, Reloj.REAL);
        microsoft = new SesionMicrosoft(BuildConfig.MICROSOFT_URL, http, cajaMicrosoft(app), Reloj.REAL);
        onedrive = new OneDrive(BuildConfig.GRAPH_URL, microsoft, http);
    }

    static synchronized Nucleo de(Context c) throws IOException {
        if (uno == null) uno = new Nucleo(c);
        return uno;
    }

    /** The Microsoft tokens, sealed with the keystore's key in the app's preferences. */
    private static SesionMicrosoft.Caja cajaMicrosoft(Context app) {
        SharedPreferences p = app.getSharedPreferences("microsoft", Context.MODE_PRIVATE);
        return new SesionMicrosoft.Caja() {
            @Override
            public String leer() {
                String s = p.getString("tokens", null);
                if (s == null) return null;
                try {
                    return new String(Sobre.abrir(Llavero.clave(), Base64.decode(s, Base64.NO_WRAP)), StandardCharsets.UTF_8);
                } catch (Exception e) {
                    // A key lost with a restored backup or a reset lock screen: sign in again.
                    return null;
                }
            }

            @Override
            public void guardar(String texto) {
                if (texto == null) {
                    p.edit().remove("tokens").apply();
                    return;
                }
                try {
                    byte[] s = Sobre.cerrar(Llavero.clave(), texto.getBytes(StandardCharsets.UTF_8));
                    p.edit().putString("tokens", Base64.encodeToString(s, Base64.NO_WRAP)).apply();
                } catch (Exception e) {
                    p.edit().remove("tokens").apply();
                }
            }
        };
    }
}
