package android; public final class Manifest { public static final class permission { public static final String POST_NOTIFICATIONS="a"; public static final String RECORD_AUDIO="b"; } }
