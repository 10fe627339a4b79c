package pe.cuadrela.app; public final class BuildConfig { public static final String GMAIL_URL="", GRAPH_URL="", MICROSOFT_URL=""; }
