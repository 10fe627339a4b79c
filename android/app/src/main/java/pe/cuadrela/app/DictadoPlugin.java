package pe.cuadrela.app;

import android.Manifest;
import android.content.Intent;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.speech.RecognitionListener;
import android.speech.RecognizerIntent;
import android.speech.SpeechRecognizer;

import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

import java.util.ArrayList;

/**
 * Continuous Spanish dictation: the system's recognizer hears one utterance at a time,
 * so after each one (and after a silence) it is started again until the app stops it.
 * "parcial" carries all the text so far; "error" ends a dictation the system broke off.
 */
@CapacitorPlugin(
        name = "Dictado",
        permissions = @Permission(alias = "microfono", strings = {Manifest.permission.RECORD_AUDIO}))
public class DictadoPlugin extends Plugin {
    private final Handler principal = new Handler(Looper.getMainLooper());
    private SpeechRecognizer reconocedor;
    private final StringBuilder dicho = new StringBuilder();
    private String enCurso = "";
    private boolean escuchando;

    @PluginMethod
    public void escuchar(PluginCall call) {
        if (getPermissionState("microfono") != PermissionState.GRANTED) {
            requestPermissionForAlias("microfono", call, "trasMicrofono");
            return;
        }
        principal.post(() -> empezar(call));
    }

    @PermissionCallback
    private void trasMicrofono(PluginCall call) {
        if (getPermissionState("microfono") == PermissionState.GRANTED) principal.post(() -> empezar(call));
        else call.reject("Para dictar, permite que Cuadrela use el micrófono.");
    }

    @PluginMethod
    public void detener(PluginCall call) {
        principal.post(() -> {
            String texto = texto();
            soltar();
            call.resolve(new JSObject().put("texto", texto));
        });
    }

    @PluginMethod
    public void cancelar(PluginCall call) {
        principal.post(() -> {
            soltar();
            dicho.setLength(0);
            enCurso = "";
            call.resolve();
        });
    }

    private void empezar(PluginCall call) {
        if (!SpeechRecognizer.isRecognitionAvailable(getContext())) {
            call.reject("Este teléfono no tiene reconocimiento de voz.");
            return;
        }
        soltar();
        dicho.setLength(0);
        enCurso = "";
        escuchando = true;
        reconocedor = SpeechRecognizer.createSpeechRecognizer(getContext());
        reconocedor.setRecognitionListener(oyente);
        oirOtraVez();
        call.resolve();
    }

    private void oirOtraVez() {
        Intent i = new Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
        i.putExtra(RecognizerIntent.EXTRA_LANGUAGE_MODEL, RecognizerIntent.LANGUAGE_MODEL_FREE_FORM);
        i.putExtra(RecognizerIntent.EXTRA_LANGUAGE, "es-PE");
        i.putExtra(RecognizerIntent.EXTRA_PARTIAL_RESULTS, true);
        i.putExtra(RecognizerIntent.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS, 4000);
        reconocedor.startListening(i);
    }

    private void soltar() {
        escuchando = false;
        if (reconocedor != null) {
            reconocedor.cancel();
            reconocedor.destroy();
            reconocedor = null;
        }
    }

    private String texto() {
        String base = dicho.toString().trim();
        return (base + " " + enCurso).trim();
    }

    private static String primero(Bundle b) {
        ArrayList<String> l = b == null ? null : b.getStringArrayList(SpeechRecognizer.RESULTS_RECOGNITION);
        return l == null || l.isEmpty() ? "" : l.get(0).trim();
    }

    private void avisarParcial() {
        notifyListeners("parcial", new JSObject().put("texto", texto()));
    }

    private final RecognitionListener oyente = new RecognitionListener() {
        @Override
        public void onPartialResults(Bundle b) {
            enCurso = primero(b);
            avisarParcial();
        }

        @Override
        public void onResults(Bundle b) {
            String frase = primero(b);
            if (!frase.isEmpty()) dicho.append(' ').append(frase);
            enCurso = "";
            avisarParcial();
            if (escuchando) oirOtraVez();
        }

        @Override
        public void onError(int codigo) {
            if (!escuchando) return;
            // A pause without words is part of dictating: listen on.
            if (codigo == SpeechRecognizer.ERROR_NO_MATCH || codigo == SpeechRecognizer.ERROR_SPEECH_TIMEOUT) {
                oirOtraVez();
                return;
            }
            String texto = texto();
            soltar();
            notifyListeners("error", new JSObject().put("texto", texto).put("mensaje", mensaje(codigo)));
        }

        @Override
        public void onReadyForSpeech(Bundle b) {}

        @Override
        public void onBeginningOfSpeech() {}

        @Override
        public void onRmsChanged(float v) {}

        @Override
        public void onBufferReceived(byte[] b) {}

        @Override
        public void onEndOfSpeech() {}

        @Override
        public void onEvent(int tipo, Bundle b) {}
    };

    static String mensaje(int codigo) {
        switch (codigo) {
            case SpeechRecognizer.ERROR_NETWORK:
            case SpeechRecognizer.ERROR_NETWORK_TIMEOUT:
                return "El dictado necesita conexión a internet.";
            case SpeechRecognizer.ERROR_AUDIO:
                return "No se pudo usar el micrófono.";
            case SpeechRecognizer.ERROR_INSUFFICIENT_PERMISSIONS:
                return "Para dictar, permite que Cuadrela use el micrófono.";
            case SpeechRecognizer.ERROR_RECOGNIZER_BUSY:
                return "El reconocimiento de voz está ocupado. Inténtalo otra vez.";
            case 12: // ERROR_LANGUAGE_NOT_SUPPORTED
            case 13: // ERROR_LANGUAGE_UNAVAILABLE
                return "Este teléfono no reconoce el español. Instala el idioma en los ajustes de voz.";
            default:
                return "El dictado se detuvo. Inténtalo otra vez.";
        }
    }
}
