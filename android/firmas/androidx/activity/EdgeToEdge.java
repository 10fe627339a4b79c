package androidx.activity; public class EdgeToEdge { public static void enable(Object a){} }
