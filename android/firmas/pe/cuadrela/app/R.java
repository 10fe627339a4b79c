package pe.cuadrela.app; public final class R { public static final class mipmap { public static final int ic_launcher=1; } }
