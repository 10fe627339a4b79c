package android.app; public class NotificationChannel { public NotificationChannel(String a, CharSequence b, int c){} public void setDescription(String d){} }
