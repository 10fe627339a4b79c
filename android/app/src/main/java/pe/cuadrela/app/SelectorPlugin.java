package pe.cuadrela.app;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import android.util.Base64;

import androidx.activity.result.ActivityResult;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

import pe.cuadrela.nucleo.FalloHost;

/** The system's document picker; closing it gives no files. */
@CapacitorPlugin(name = "Selector")
public class SelectorPlugin extends Plugin {
    /** The pages refuse files over 20 MB with their own message; beyond this one nothing is read into memory. */
    private static final int MAXIMO = 64 * 1024 * 1024;

    @PluginMethod
    public void elegir(PluginCall call) {
        List<String> tipos = textos(call.getArray("tipos", new JSArray()));
        Intent i = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        i.addCategory(Intent.CATEGORY_OPENABLE);
        i.setType("*/*");
        if (!tipos.isEmpty()) i.putExtra(Intent.EXTRA_MIME_TYPES, tipos.toArray(new String[0]));
        i.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, Boolean.TRUE.equals(call.getBoolean("varios", false)));
        startActivityForResult(call, i, "elegidos");
    }

    @ActivityCallback
    private void elegidos(PluginCall call, ActivityResult r) {
        List<Uri> uris = new ArrayList<>();
        Intent d = r.getData();
        if (r.getResultCode() == Activity.RESULT_OK && d != null) {
            if (d.getClipData() != null) {
                for (int k = 0; k < d.getClipData().getItemCount(); k++) uris.add(d.getClipData().getItemAt(k).getUri());
            } else if (d.getData() != null) {
                uris.add(d.getData());
            }
        }
        List<String> extensiones = textos(call.getArray("extensiones", new JSArray()));
        List<String> tipos = textos(call.getArray("tipos", new JSArray()));
        Tareas.en(Nucleo.RAPIDO, call, () -> {
            JSArray archivos = new JSArray();
            for (Uri u : uris) {
                JSObject a = leer(u, extensiones, tipos);
                if (a != null) archivos.put(a);
            }
            return new JSObject().put("archivos", archivos);
        });
    }

    /** One picked file, or null when it is none of the kinds asked for. */
    private JSObject leer(Uri u, List<String> extensiones, List<String> tipos) throws IOException, FalloHost {
        ContentResolver cr = getContext().getContentResolver();
        String nombre = "archivo";
        try (Cursor c = cr.query(u, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null)) {
            if (c != null && c.moveToFirst() && !c.isNull(0)) nombre = c.getString(0);
        }
        String tipo = cr.getType(u);
        if (tipo == null) tipo = "";
        String bajo = nombre.toLowerCase(Locale.ROOT);
        boolean pedido = extensiones.isEmpty() && tipos.isEmpty() || tipos.contains(tipo);
        for (String e : extensiones) pedido |= bajo.endsWith(e.toLowerCase(Locale.ROOT));
        if (!pedido) return null;
        try (InputStream in = cr.openInputStream(u)) {
            if (in == null) throw new FalloHost("No se pudo abrir " + nombre + ".");
            ByteArrayOutputStream o = new ByteArrayOutputStream();
            byte[] b = new byte[65_536];
            for (int n; (n = in.read(b)) >= 0; ) {
                o.write(b, 0, n);
                if (o.size() > MAXIMO) throw new FalloHost("El archivo " + nombre + " es demasiado grande.");
            }
            return new JSObject().put("nombre", nombre).put("tipo", tipo).put("datos", Base64.encodeToString(o.toByteArray(), Base64.NO_WRAP));
        }
    }

    private static List<String> textos(JSArray a) {
        List<String> r = new ArrayList<>();
        for (int i = 0; i < a.length(); i++) {
            String s = a.optString(i, "");
            if (!s.isEmpty()) r.add(s);
        }
        return r;
    }
}
