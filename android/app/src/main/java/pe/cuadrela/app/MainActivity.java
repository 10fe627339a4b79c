package pe.cuadrela.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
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
    }
}
