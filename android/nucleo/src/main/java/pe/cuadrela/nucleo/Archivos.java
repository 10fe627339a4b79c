package pe.cuadrela.nucleo;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.channels.FileChannel;
import java.nio.file.AtomicMoveNotSupportedException;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.util.Base64;

/** Files of the data directory: written whole or not at all, read only inside it. */
public final class Archivos {
    private Archivos() {}

    /**
     * Writes the file beside its place, flushed to the disk, then renames it over the
     * old one: a reader (or a run cut by the system) sees the old file or the new one,
     * never half of it.
     */
    public static void escribir(Path destino, byte[] datos) throws IOException {
        Path carpeta = destino.toAbsolutePath().getParent();
        Files.createDirectories(carpeta);
        Path aparte = Files.createTempFile(carpeta, ".escribiendo-", ".tmp");
        try {
            try (FileChannel canal = FileChannel.open(aparte, StandardOpenOption.WRITE, StandardOpenOption.TRUNCATE_EXISTING);
                 OutputStream o = java.nio.channels.Channels.newOutputStream(canal)) {
                o.write(datos);
                o.flush();
                canal.force(true);
            }
            try {
                Files.move(aparte, destino, StandardCopyOption.ATOMIC_MOVE, StandardCopyOption.REPLACE_EXISTING);
            } catch (AtomicMoveNotSupportedException e) {
                Files.move(aparte, destino, StandardCopyOption.REPLACE_EXISTING);
            }
        } finally {
            Files.deleteIfExists(aparte);
        }
    }

    /**
     * The file at `ruta` (relative, with "/" between names) inside `raiz`, refused when
     * the path is absolute, climbs with "..", or reaches through a link to a place
     * outside `raiz`: the review page reads the downloaded mail and nothing else.
     */
    public static Path dentro(Path raiz, String ruta) throws FalloHost {
        if (ruta == null || ruta.isEmpty() || ruta.startsWith("/") || ruta.startsWith("\\") || ruta.indexOf('\0') >= 0
                || ruta.contains("\\") || ruta.matches("^[A-Za-z]:.*")) {
            throw new FalloHost("Ruta no permitida: " + ruta);
        }
        for (String parte : ruta.split("/", -1)) {
            if (parte.isEmpty() || parte.equals(".") || parte.equals("..")) throw new FalloHost("Ruta no permitida: " + ruta);
        }
        try {
            Path base = raiz.toRealPath();
            Path real = base.resolve(ruta).toRealPath();
            if (!real.startsWith(base) || real.equals(base)) throw new FalloHost("Ruta no permitida: " + ruta);
            if (!Files.isRegularFile(real, LinkOption.NOFOLLOW_LINKS)) throw new FalloHost("No existe el archivo: " + ruta);
            return real;
        } catch (IOException e) {
            throw new FalloHost("No existe el archivo: " + ruta);
        }
    }

    /** The bridge's `leer`: the file as UTF-8 text or as standard Base64. */
    public static String leer(Path raiz, String ruta, boolean comoTexto) throws FalloHost {
        Path archivo = dentro(raiz, ruta);
        try {
            byte[] datos = Files.readAllBytes(archivo);
            return comoTexto ? new String(datos, java.nio.charset.StandardCharsets.UTF_8) : Base64.getEncoder().encodeToString(datos);
        } catch (IOException e) {
            throw new FalloHost("No se pudo leer el archivo: " + ruta);
        }
    }

    /** Removes a folder and what it holds; links are removed, never followed. */
    public static void borrar(Path carpeta) throws IOException {
        if (!Files.exists(carpeta, LinkOption.NOFOLLOW_LINKS)) return;
        if (Files.isDirectory(carpeta, LinkOption.NOFOLLOW_LINKS)) {
            try (var hijos = Files.list(carpeta)) {
                for (Path h : (Iterable<Path>) hijos::iterator) borrar(h);
            }
        }
        Files.delete(carpeta);
    }
}
