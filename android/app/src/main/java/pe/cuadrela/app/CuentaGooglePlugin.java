package pe.cuadrela.app;

import android.app.Activity;

import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.identity.AuthorizationResult;

import pe.cuadrela.nucleo.FalloHost;

/**
 * Google's authorization for Gmail read-only and the app's Drive files. Interactive,
 * Google Play services shows the account and consent screens; otherwise a sign-in
 * that needs the user gives "requiere_login".
 */
@CapacitorPlugin(name = "CuentaGoogle")
public class CuentaGooglePlugin extends Plugin {
    private ActivityResultLauncher<IntentSenderRequest> consentimiento;
    private PluginCall esperando;

    @Override
    public void load() {
        // Registered while the activity is being created, as the platform requires.
        consentimiento = getActivity().registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), r -> {
            PluginCall call = esperando;
            esperando = null;
            if (call == null) return;
            if (r.getResultCode() != Activity.RESULT_OK) {
                call.reject(FalloHost.CANCELADO);
                return;
            }
            try {
                entregar(call, FichasGoogle.cliente(getContext()).getAuthorizationResultFromIntent(r.getData()));
            } catch (Exception e) {
                call.reject(FalloHost.CANCELADO);
            }
        });
    }

    @PluginMethod
    public void autorizar(PluginCall call) {
        boolean interactivo = Boolean.TRUE.equals(call.getBoolean("interactivo", false));
        FichasGoogle.cliente(getContext()).authorize(FichasGoogle.pedido())
                .addOnSuccessListener(r -> {
                    if (r.hasResolution() && interactivo && r.getPendingIntent() != null) {
                        esperando = call;
                        consentimiento.launch(new IntentSenderRequest.Builder(r.getPendingIntent().getIntentSender()).build());
                    } else {
                        entregar(call, r);
                    }
                })
                .addOnFailureListener(e -> call.reject(FalloHost.REQUIERE_LOGIN));
    }

    private static void entregar(PluginCall call, AuthorizationResult r) {
        try {
            call.resolve(new JSObject().put("token", FichasGoogle.token(r)));
        } catch (FalloHost e) {
            call.reject(e.getMessage());
        }
    }
}
