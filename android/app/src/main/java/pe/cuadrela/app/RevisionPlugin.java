package pe.cuadrela.app;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;

import androidx.activity.result.ActivityResult;

import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

import java.time.LocalDate;
import java.time.ZoneId;
import java.util.ArrayList;
import java.util.List;

import pe.cuadrela.nucleo.EstadoCorreo;
import pe.cuadrela.nucleo.Horario;

/** The daily review and the downloads on demand; each method hands its work to the core. */
@CapacitorPlugin(
        name = "Revision",
        permissions = @Permission(alias = "avisos", strings = {Manifest.permission.POST_NOTIFICATIONS}))
public class RevisionPlugin extends Plugin {

    private Nucleo nucleo() throws java.io.IOException {
        return Nucleo.de(getContext());
    }

    @PluginMethod
    public void programar(PluginCall call) {
        String consulta = call.getString("consulta", "");
        int hora = call.getInt("hora", 7);
        int minuto = call.getInt("minuto", 0);
        int dias = call.getInt("desdeDias", 365);
        Tareas.en(Nucleo.RAPIDO, call, () -> {
            Horario.validar(hora, minuto);
            // The same time again keeps the run already scheduled.
            if (nucleo().estado.programar(new EstadoCorreo.Programa(consulta, hora, minuto, dias))) {
                Programador.programar(getContext(), hora, minuto);
            }
            return null;
        });
    }

    @PluginMethod
    public void apagar(PluginCall call) {
        Tareas.en(Nucleo.RAPIDO, call, () -> {
            nucleo().estado.apagar();
            Programador.apagar(getContext());
            return null;
        });
    }

    @PluginMethod
    public void revisarAhora(PluginCall call) {
        String consulta = call.getString("consulta", "");
        Tareas.en(Nucleo.TRABAJO, call, () -> nuevos(nucleo().gmail.revisarAhora(consulta, () -> true)));
    }

    @PluginMethod
    public void buscar(PluginCall call) {
        String consulta = call.getString("consulta", "");
        String desde = call.getString("desde", "");
        String antesDe = call.getString("antesDe", "");
        Tareas.en(Nucleo.TRABAJO, call, () -> nuevos(nucleo().gmail.buscar(
                LocalDate.parse(desde), LocalDate.parse(antesDe), consulta, ZoneId.systemDefault(), () -> true)));
    }

    @PluginMethod
    public void reiniciar(PluginCall call) {
        int dias = call.getInt("desdeDias", 365);
        Tareas.en(Nucleo.TRABAJO, call, () -> {
            nucleo().gmail.reiniciar(dias);
            return null;
        });
    }

    @PluginMethod
    public void pendientes(PluginCall call) {
        // Not behind a download: the list is read at once from the core's memory.
        try {
            call.resolve(new JSObject(nucleo().gmail.pendientes().toString()));
        } catch (Exception e) {
            call.reject("No se pudo leer el correo descargado: " + e.getMessage());
        }
    }

    @PluginMethod
    public void marcar(PluginCall call) {
        List<String> ids = new ArrayList<>();
        try {
            for (Object o : call.getArray("ids", new com.getcapacitor.JSArray()).toList()) {
                if (o instanceof String) ids.add((String) o);
            }
        } catch (org.json.JSONException e) {
            call.reject("Lista de correos ilegible.");
            return;
        }
        Tareas.en(Nucleo.RAPIDO, call, () -> {
            nucleo().gmail.marcar(ids);
            return null;
        });
    }

    @PluginMethod
    public void permitirSegundoPlano(PluginCall call) {
        if (permitido() || !Boolean.TRUE.equals(call.getBoolean("pedir", false))) {
            call.resolve(new JSObject().put("permitido", permitido()));
            return;
        }
        Intent i = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
                Uri.parse("package:" + getContext().getPackageName()));
        startActivityForResult(call, i, "trasBateria");
    }

    @ActivityCallback
    private void trasBateria(PluginCall call, ActivityResult resultado) {
        call.resolve(new JSObject().put("permitido", permitido()));
    }

    private boolean permitido() {
        PowerManager pm = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return pm == null || pm.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    @PluginMethod
    public void pedirAvisos(PluginCall call) {
        if (Build.VERSION.SDK_INT < 33 || getPermissionState("avisos") == PermissionState.GRANTED) {
            call.resolve();
            return;
        }
        requestPermissionForAlias("avisos", call, "trasAvisos");
    }

    @PermissionCallback
    private void trasAvisos(PluginCall call) {
        call.resolve();
    }

    private static JSObject nuevos(int n) {
        return new JSObject().put("nuevos", n);
    }
}
