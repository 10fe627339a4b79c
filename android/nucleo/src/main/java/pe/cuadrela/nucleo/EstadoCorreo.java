package pe.cuadrela.nucleo;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the host remembers of the mail across restarts, in one JSON file written whole
 * after every change: the pending list, the messages downloaded before, where the next
 * download starts, the downloads under way (to resume them), the daily schedule and
 * the last background run's notice. Every method holds the object's lock, so the
 * worker and the pages' calls never interleave a change.
 */
public final class EstadoCorreo {
    /** A download under way: its query, when it began, the page it reached, the ids still to fetch. */
    public static final class Descarga {
        public final String consulta;
        public final long inicioMs;
        public String pagina;
        public boolean listada;
        public final List<String> ids = new ArrayList<>();

        Descarga(String consulta, long inicioMs) {
            this.consulta = consulta;
            this.inicioMs = inicioMs;
        }
    }

    /** The daily review as programmed. */
    public static final class Programa {
        public final String consulta;
        public final int hora;
        public final int minuto;
        public final int desdeDias;

        public Programa(String consulta, int hora, int minuto, int desdeDias) {
            this.consulta = consulta;
            this.hora = hora;
            this.minuto = minuto;
            this.desdeDias = desdeDias;
        }
    }

    private final Path archivo;
    private final Map<String, List<String>> pendientes = new LinkedHashMap<>();
    /** Messages downloaded before, with their date, kept only while a download can still list them. */
    private final Map<String, Long> descargados = new LinkedHashMap<>();
    private final Map<String, Descarga> enCurso = new LinkedHashMap<>();
    private Long desdeMs;
    private Integer desdeDias;
    private Programa programa;
    private String fondo;

    public EstadoCorreo(Path archivo) throws IOException {
        this.archivo = archivo;
        if (Files.exists(archivo)) cargar();
    }

    private void cargar() throws IOException {
        try {
            leer(new JSONObject(new String(Files.readAllBytes(archivo), StandardCharsets.UTF_8)));
        } catch (JSONException e) {
            // Kept aside for a look later; the mail is downloaded again from the history's start.
            pendientes.clear();
            descargados.clear();
            enCurso.clear();
            desdeMs = null;
            desdeDias = null;
            programa = null;
            fondo = null;
            Files.move(archivo, archivo.resolveSibling(archivo.getFileName() + ".danado"), StandardCopyOption.REPLACE_EXISTING);
        }
    }

    private void leer(JSONObject o) throws JSONException {
        JSONObject p = o.optJSONObject("pendientes");
        if (p != null) {
            JSONArray orden = o.optJSONArray("orden");
            List<String> ids = new ArrayList<>();
            if (orden != null) for (int i = 0; i < orden.length(); i++) ids.add(orden.optString(i));
            for (String id : ids) {
                JSONArray pdfs = p.optJSONArray(id);
                if (pdfs != null) pendientes.put(id, textos(pdfs));
            }
        }
        JSONObject d = o.optJSONObject("descargados");
        if (d != null) for (String id : claves(d)) descargados.put(id, d.optLong(id));
        desdeMs = o.has("desdeMs") ? o.optLong("desdeMs") : null;
        desdeDias = o.has("desdeDias") ? o.optInt("desdeDias") : null;
        JSONObject c = o.optJSONObject("enCurso");
        if (c != null) {
            for (String clase : claves(c)) {
                JSONObject x = c.getJSONObject(clase);
                Descarga dd = new Descarga(x.getString("consulta"), x.getLong("inicioMs"));
                dd.pagina = x.isNull("pagina") ? null : x.optString("pagina", null);
                dd.listada = x.optBoolean("listada");
                dd.ids.addAll(textos(x.optJSONArray("ids")));
                enCurso.put(clase, dd);
            }
        }
        JSONObject g = o.optJSONObject("programa");
        if (g != null) programa = new Programa(g.getString("consulta"), g.getInt("hora"), g.getInt("minuto"), g.getInt("desdeDias"));
        fondo = o.isNull("fondo") ? null : o.optString("fondo", null);
    }

    private static List<String> claves(JSONObject o) {
        List<String> r = new ArrayList<>();
        for (java.util.Iterator<String> it = o.keys(); it.hasNext(); ) r.add(it.next());
        return r;
    }

    private static List<String> textos(JSONArray a) {
        List<String> r = new ArrayList<>();
        if (a != null) for (int i = 0; i < a.length(); i++) r.add(a.optString(i));
        return r;
    }

    /**
     * A download's progress is written every so many messages, not after each: the first
     * download may bring thousands, and a run cut before a write only fetches those
     * messages again (their place in the download's list is still on disk).
     */
    static final int CADA = 25;
    private int sinGuardar;

    private void guardarLuego() throws IOException {
        if (++sinGuardar >= CADA) guardar();
    }

    /** Writes what a download left unwritten. */
    public synchronized void asegurar() throws IOException {
        if (sinGuardar > 0) guardar();
    }

    private void guardar() throws IOException {
        sinGuardar = 0;
        try {
            JSONObject o = new JSONObject();
            JSONObject p = new JSONObject();
            JSONArray orden = new JSONArray();
            for (Map.Entry<String, List<String>> e : pendientes.entrySet()) {
                p.put(e.getKey(), new JSONArray(e.getValue()));
                orden.put(e.getKey());
            }
            o.put("pendientes", p);
            o.put("orden", orden);
            JSONObject vistos = new JSONObject();
            for (Map.Entry<String, Long> e : descargados.entrySet()) vistos.put(e.getKey(), e.getValue().longValue());
            o.put("descargados", vistos);
            if (desdeMs != null) o.put("desdeMs", desdeMs.longValue());
            if (desdeDias != null) o.put("desdeDias", desdeDias.intValue());
            JSONObject c = new JSONObject();
            for (Map.Entry<String, Descarga> e : enCurso.entrySet()) {
                Descarga d = e.getValue();
                JSONObject x = new JSONObject();
                x.put("consulta", d.consulta);
                x.put("inicioMs", d.inicioMs);
                x.put("pagina", d.pagina == null ? JSONObject.NULL : d.pagina);
                x.put("listada", d.listada);
                x.put("ids", new JSONArray(d.ids));
                c.put(e.getKey(), x);
            }
            o.put("enCurso", c);
            if (programa != null) {
                JSONObject g = new JSONObject();
                g.put("consulta", programa.consulta);
                g.put("hora", programa.hora);
                g.put("minuto", programa.minuto);
                g.put("desdeDias", programa.desdeDias);
                o.put("programa", g);
            }
            if (fondo != null) o.put("fondo", fondo);
            Archivos.escribir(archivo, o.toString().getBytes(StandardCharsets.UTF_8));
        } catch (JSONException e) {
            throw new IOException(e);
        }
    }

    // ------------------------------------------------------------------ pending list

    public synchronized Map<String, List<String>> pendientes() {
        Map<String, List<String>> copia = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> e : pendientes.entrySet()) copia.put(e.getKey(), java.util.Collections.unmodifiableList(new ArrayList<>(e.getValue())));
        return copia;
    }

    /** Marks the ids done; gives the ones that were pending. */
    public synchronized List<String> marcar(List<String> ids) throws IOException {
        List<String> quitados = new ArrayList<>();
        for (String id : ids) if (pendientes.remove(id) != null) quitados.add(id);
        if (!quitados.isEmpty()) guardar();
        return quitados;
    }

    public synchronized boolean descargado(String id) {
        return descargados.containsKey(id);
    }

    public synchronized boolean pendiente(String id) {
        return pendientes.containsKey(id);
    }

    /** A message (of that date) now stored whole: it joins the pending list and leaves its download's list. */
    public synchronized void bajado(String clase, String id, List<String> pdfs, long fechaMs) throws IOException {
        descargados.put(id, fechaMs);
        pendientes.put(id, new ArrayList<>(pdfs));
        Descarga d = enCurso.get(clase);
        if (d != null) d.ids.remove(id);
        guardarLuego();
    }

    /** A listed message not to fetch (read before, or gone from the mailbox meanwhile). */
    public synchronized void saltado(String clase, String id) throws IOException {
        Descarga d = enCurso.get(clase);
        if (d != null && d.ids.remove(id)) guardarLuego();
    }

    // ------------------------------------------------------------------ downloads

    public synchronized Long desdeMs() {
        return desdeMs;
    }

    /** Days back of the next download when it is the first one or follows `reiniciar`; else null. */
    public synchronized Integer reinicioPendiente() {
        if (desdeDias != null) return desdeDias;
        if (desdeMs == null) return programa != null ? programa.desdeDias : null;
        return null;
    }

    public synchronized void reiniciar(int dias) throws IOException {
        desdeDias = dias;
        descargados.clear();
        enCurso.remove("revisar");
        guardar();
    }

    public synchronized Descarga enCurso(String clase) {
        return enCurso.get(clase);
    }

    /**
     * A new download of that kind. Messages an unfinished one had listed and not yet
     * fetched come along, so a download started with another query loses none of them.
     */
    public synchronized Descarga empezar(String clase, String consulta, long inicioMs) throws IOException {
        Descarga d = new Descarga(consulta, inicioMs);
        Descarga antes = enCurso.get(clase);
        if (antes != null) d.ids.addAll(antes.ids);
        enCurso.put(clase, d);
        guardar();
        return d;
    }

    /** One page of the listing, kept with the next page's token. */
    public synchronized void listado(String clase, List<String> ids, String siguiente) throws IOException {
        Descarga d = enCurso.get(clase);
        if (d == null) return;
        // Gmail lists the newest first; each one goes to the front, so the oldest are fetched first, as they arrived.
        for (String id : ids) if (!d.ids.contains(id)) d.ids.add(0, id);
        d.pagina = siguiente;
        if (siguiente == null) d.listada = true;
        guardar();
    }

    /**
     * The download went through: the next one of its kind starts from `desde`, so the
     * messages dated before `olvidarAntes` can no longer be listed and are forgotten
     * (the state stays small however many years of mail went through it).
     */
    public synchronized void terminado(String clase, Long desde, long olvidarAntes) throws IOException {
        enCurso.remove(clase);
        if (desde != null) {
            desdeMs = desde;
            desdeDias = null;
            descargados.values().removeIf(fecha -> fecha < olvidarAntes);
        }
        guardar();
    }

    // ------------------------------------------------------------------ schedule and notice

    public synchronized Programa programa() {
        return programa;
    }

    /** Stores the schedule; true when its time changed (or there was none), so the system must be asked again. */
    public synchronized boolean programar(Programa nuevo) throws IOException {
        boolean cambia = programa == null || programa.hora != nuevo.hora || programa.minuto != nuevo.minuto;
        programa = nuevo;
        guardar();
        return cambia;
    }

    public synchronized void apagar() throws IOException {
        programa = null;
        guardar();
    }

    public synchronized String fondo() {
        return fondo;
    }

    public synchronized void ponerFondo(String json) throws IOException {
        fondo = json;
        guardar();
    }
}
