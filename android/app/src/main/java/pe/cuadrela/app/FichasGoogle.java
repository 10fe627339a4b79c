package pe.cuadrela.app;

import android.content.Context;

import com.google.android.gms.auth.GoogleAuthUtil;
import com.google.android.gms.auth.api.identity.AuthorizationClient;
import com.google.android.gms.auth.api.identity.AuthorizationRequest;
import com.google.android.gms.auth.api.identity.AuthorizationResult;
import com.google.android.gms.auth.api.identity.Identity;
import com.google.android.gms.common.api.Scope;
import com.google.android.gms.tasks.Tasks;

import java.util.Arrays;
import java.util.List;
import java.util.concurrent.TimeUnit;

import pe.cuadrela.nucleo.FalloHost;
import pe.cuadrela.nucleo.Fichas;

/**
 * Google's tokens without any screen, for the downloads (the worker and the plugins'
 * background thread). A sign-in that needs the user gives "requiere_login".
 */
final class FichasGoogle implements Fichas {
    static final String GMAIL = "https://www.googleapis.com/auth/gmail.readonly";
    /** The pages' Drive files: only those the app made (they list with spaces=drive). */
    static final String DRIVE = "https://www.googleapis.com/auth/drive.file";

    private final Context app;

    FichasGoogle(Context app) {
        this.app = app;
    }

    static AuthorizationRequest pedido() {
        List<Scope> alcances = Arrays.asList(new Scope(GMAIL), new Scope(DRIVE));
        return AuthorizationRequest.builder().setRequestedScopes(alcances).build();
    }

    static AuthorizationClient cliente(Context c) {
        return Identity.getAuthorizationClient(c);
    }

    /** The token of a result, or the code word the pages tell apart. */
    static String token(AuthorizationResult r) throws FalloHost {
        if (r.hasResolution() || r.getAccessToken() == null) throw FalloHost.requiereLogin();
        if (!r.getGrantedScopes().contains(GMAIL)) throw new FalloHost(FalloHost.FALTA_GMAIL);
        return r.getAccessToken();
    }

    @Override
    public String token() throws FalloHost {
        try {
            return token(Tasks.await(cliente(app).authorize(pedido()), 60, TimeUnit.SECONDS));
        } catch (FalloHost e) {
            throw e;
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw FalloHost.requiereLogin();
        } catch (Exception e) {
            throw FalloHost.requiereLogin();
        }
    }

    @Override
    public void invalidar(String token) {
        try {
            // Dropped from Google Play services' cache, so the next authorization fetches another.
            GoogleAuthUtil.clearToken(app, token);
        } catch (Exception e) {
            // The next authorization brings a fresh token anyway once this one expires.
        }
    }
}
