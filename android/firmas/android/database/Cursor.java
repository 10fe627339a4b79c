package android.database; public interface Cursor extends java.io.Closeable { boolean moveToFirst(); boolean isNull(int i); String getString(int i); void close(); }
