package pe.cuadrela.app;

import android.util.Base64;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import pe.cuadrela.nucleo.Sobre;

/** The keystore for the pages: the key that protects the DNI and the Claude key is kept sealed by it. */
@CapacitorPlugin(name = "Llavero")
public class LlaveroPlugin extends Plugin {

    @PluginMethod
    public void envolver(PluginCall call) {
        String datos = call.getString("datos", "");
        Tareas.en(Nucleo.RAPIDO, call, () -> new JSObject().put("datos",
                Base64.encodeToString(Sobre.cerrar(Llavero.clave(), Base64.decode(datos, Base64.DEFAULT)), Base64.NO_WRAP)));
    }

    @PluginMethod
    public void desenvolver(PluginCall call) {
        String datos = call.getString("datos", "");
        Tareas.en(Nucleo.RAPIDO, call, () -> new JSObject().put("datos",
                Base64.encodeToString(Sobre.abrir(Llavero.clave(), Base64.decode(datos, Base64.DEFAULT)), Base64.NO_WRAP)));
    }
}
