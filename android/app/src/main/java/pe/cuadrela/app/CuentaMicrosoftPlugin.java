package pe.cuadrela.app;

import android.content.Intent;
import android.net.Uri;

import androidx.browser.customtabs.CustomTabsIntent;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import org.json.JSONObject;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

import pe.cuadrela.nucleo.FalloHost;
import pe.cuadrela.nucleo.OneDrive;
import pe.cuadrela.nucleo.SesionMicrosoft;

/**
 * The Microsoft sign-in through the browser (a Custom Tab) with PKCE, and OneDrive for
 * the pages: the web view does not let them read OneDrive's answers.
 */
@CapacitorPlugin(name = "CuentaMicrosoft")
public class CuentaMicrosoftPlugin extends Plugin {
    /** Registered in the app's Azure entry as a "Mobile and desktop" redirect. */
    static final String REDIRECCION = "pe.cuadrela.app://microsoft";

    private PluginCall conectando;
    private SesionMicrosoft.Pkce pkce;
    private String cliente;

    private Nucleo nucleo() throws java.io.IOException {
        return Nucleo.de(getContext());
    }

    @PluginMethod
    public void conectado(PluginCall call) {
        Tareas.en(Nucleo.NUBE, call, () -> new JSObject().put("conectado", nucleo().microsoft.conectado()));
    }

    @PluginMethod
    public void conectar(PluginCall call) {
        String id = call.getString("cliente", "");
        if (id.isEmpty()) {
            call.reject("Falta el ID de la app de Microsoft.");
            return;
        }
        try {
            if (conectando != null) conectando.reject(FalloHost.CANCELADO);
            cliente = id;
            pkce = SesionMicrosoft.Pkce.nuevo();
            conectando = call;
            String url = nucleo().microsoft.direccionDeEntrada(cliente, REDIRECCION, pkce);
            new CustomTabsIntent.Builder().build().launchUrl(getActivity(), Uri.parse(url));
        } catch (Exception e) {
            conectando = null;
            call.reject("No se pudo abrir el navegador para entrar a Microsoft.");
        }
    }

    /** The browser came back with the code (or the refusal). */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        Uri u = intent.getData();
        if (u == null || !REDIRECCION.startsWith(u.getScheme() + "://" + u.getHost())) return;
        PluginCall call = conectando;
        conectando = null;
        if (call == null) return;
        Map<String, String> parametros = new HashMap<>();
        for (String k : u.getQueryParameterNames()) parametros.put(k, u.getQueryParameter(k));
        SesionMicrosoft.Pkce p = pkce;
        String c = cliente;
        Tareas.en(Nucleo.NUBE, call, () -> {
            nucleo().microsoft.volver(c, REDIRECCION, p, parametros);
            return null;
        });
    }

    /** Back in the app without the redirect: the user closed the browser. */
    @Override
    protected void handleOnResume() {
        PluginCall call = conectando;
        if (call == null) return;
        conectando = null;
        call.reject(FalloHost.CANCELADO);
    }

    @PluginMethod
    public void desconectar(PluginCall call) {
        Tareas.en(Nucleo.NUBE, call, () -> {
            nucleo().microsoft.desconectar();
            return null;
        });
    }

    @PluginMethod
    public void subir(PluginCall call) {
        String datos = call.getString("datos", "");
        String tipo = call.getString("tipo", "application/octet-stream");
        List<String> partes = partes(call);
        Tareas.en(Nucleo.NUBE, call, () -> version(new JSObject(),
                nucleo().onedrive.subir(partes, android.util.Base64.decode(datos, android.util.Base64.DEFAULT), tipo)));
    }

    @PluginMethod
    public void bajar(PluginCall call) {
        List<String> partes = partes(call);
        Tareas.en(Nucleo.NUBE, call, () -> {
            OneDrive.Archivo a = nucleo().onedrive.bajar(partes);
            JSObject r = new JSObject();
            r.put("texto", a == null ? JSONObject.NULL : a.texto);
            return version(r, a == null ? null : a.version);
        });
    }

    /** The file's version only: whether it exists and its cTag, without the content. */
    @PluginMethod
    public void metadatos(PluginCall call) {
        List<String> partes = partes(call);
        Tareas.en(Nucleo.NUBE, call, () -> {
            OneDrive.Metadatos m = nucleo().onedrive.metadatos(partes);
            return version(new JSObject().put("existe", m.existe), m.version);
        });
    }

    private static JSObject version(JSObject r, String version) {
        r.put("version", version == null ? JSONObject.NULL : version);
        return r;
    }

    private static List<String> partes(PluginCall call) {
        List<String> r = new ArrayList<>();
        JSArray a = call.getArray("partes", new JSArray());
        for (int i = 0; i < a.length(); i++) r.add(a.optString(i, ""));
        return r;
    }
}
