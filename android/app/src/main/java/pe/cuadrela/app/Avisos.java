package pe.cuadrela.app;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;

import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;

/** The daily review's notification; a tap opens the app. */
final class Avisos {
    private static final String CANAL = "revision";
    private static final int ID = 7;

    private Avisos() {}

    static void mostrar(Context c, String texto) {
        if (Build.VERSION.SDK_INT >= 33
                && ContextCompat.checkSelfPermission(c, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return;
        }
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel canal = new NotificationChannel(CANAL, "Revisión de Gmail", NotificationManager.IMPORTANCE_DEFAULT);
            canal.setDescription("Lo que encontró la revisión diaria del correo de tus bancos");
            c.getSystemService(NotificationManager.class).createNotificationChannel(canal);
        }
        Intent abrir = new Intent(c, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent toque = PendingIntent.getActivity(c, 0, abrir, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        NotificationCompat.Builder b = new NotificationCompat.Builder(c, CANAL)
                .setSmallIcon(R.mipmap.ic_launcher)
                .setContentTitle("Cuadrela revisó tu correo")
                .setContentText(texto)
                .setStyle(new NotificationCompat.BigTextStyle().bigText(texto))
                .setContentIntent(toque)
                .setAutoCancel(true);
        NotificationManagerCompat.from(c).notify(ID, b.build());
    }
}
