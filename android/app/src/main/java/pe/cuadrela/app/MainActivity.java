package pe.cuadrela.app;

import android.os.Bundle;
import android.webkit.WebView;

import androidx.activity.EdgeToEdge;
import androidx.activity.OnBackPressedCallback;

import com.getcapacitor.BridgeActivity;

/** The main page in Capacitor's web view, with the host's own plugins. */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins are registered before the bridge starts, so the page finds them at once.
        registerPlugin(RevisionPlugin.class);
        registerPlugin(CuentaGooglePlugin.class);
        registerPlugin(CuentaMicrosoftPlugin.class);
        registerPlugin(DictadoPlugin.class);
        registerPlugin(SelectorPlugin.class);
        registerPlugin(LlaveroPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // Added after the App plugin's, so this one answers the system's back.
        getOnBackPressedDispatcher().addCallback(this, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                atras();
            }
        });
    }

    /**
     * The back belongs to the page's history: one entry back, as `history.back()` (an open
     * dialog has an entry of its own, so this closes it). With none left the app goes to the
     * background, keeping the page as it is; it is never finished or reloaded.
     */
    private void atras() {
        WebView vista = getBridge() == null ? null : getBridge().getWebView();
        if (vista != null && vista.canGoBack()) vista.goBack();
        else moveTaskToBack(true);
    }
}
