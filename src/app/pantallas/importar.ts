/**
 * Import screen: movements from a spreadsheet (CLEVER's export, a bank's Excel or
 * CSV, a sheet of the user's own). The user picks the file, checks which column
 * holds each field, sees what is new and what was imported before, and brings the
 * new movements in with one batch. It also leads to the statement import.
 */
import '../../estilos/importar.css';
import { cargar, guardarVarios, nuevo } from '../../base/datos';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import { elegirArchivos, leerHoja, type ArchivoElegido, type Hoja } from '../../archivos/archivos';
import { entero, hoyTexto, importarFilas, porRevisar } from '../../finanzas';
import type { CampoFila, Cuenta, CuentaImportada, Datos, Importacion, MapaColumnas, Mov, MovImportado } from '../../finanzas';
import { filaMov } from '../piezas/fila-mov';
import { barra, campo } from '../piezas/marco';
import { ir, type Pantalla } from '../direccion';

/** The fields a column can be chosen for, in the order of their lists. */
export const CAMPOS: readonly (readonly [CampoFila, string])[] = [
  ['fecha', 'Fecha'],
  ['descripcion', 'Descripción'],
  ['monto', 'Monto'],
  ['cargo', 'Cargo (gasto)'],
  ['abono', 'Abono (ingreso)'],
  ['categoria', 'Categoría'],
  ['cuenta', 'Cuenta o tarjeta'],
  ['tipo', 'Tipo'],
  ['moneda', 'Moneda'],
  ['notas', 'Notas'],
];

const EXTENSIONES = ['.xlsx', '.xls', '.csv', '.txt'];
/** Said when no header row was recognised, so nobody wonders where the first row went. */
export const SIN_TITULOS = 'No se reconoció una fila de títulos, así que todas las filas se leen como movimientos: elige abajo qué columna tiene cada dato.';
/** Movement rows shown in the preview. */
const MUESTRA = 5;

const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Known references: the `ref` of every live movement that has one. */
export function refsConocidas(movs: readonly Mov[]): Set<string> {
  const refs = new Set<string>();
  for (const m of movs) if (m.borrado !== true && typeof m.ref === 'string' && m.ref) refs.add(m.ref);
  return refs;
}

export function puedeImportar(mapa: MapaColumnas): boolean {
  return mapa.fecha !== undefined && (mapa.monto !== undefined || mapa.cargo !== undefined || mapa.abono !== undefined);
}

export interface Vista {
  resultado: Importacion;
  /** Up to five rows of the file already stored, shown as such. */
  yaEstaban: MovImportado[];
}

/** What the map brings in from the sheet, against the records loaded by the screen. */
export function calcular(hoja: Hoja, mapa: MapaColumnas, nombre: string, d: Datos, refs: ReadonlySet<string>, hoy = hoyTexto()): Vista {
  const opciones = {
    cuentas: d.cuentas,
    categorias: d.categorias.map((c) => String(c.nombre ?? '')),
    reglas: d.reglas,
    hoy,
    origen: `importado: ${nombre}` as const,
  };
  const resultado = importarFilas(hoja.filas, mapa, { ...opciones, refs });
  // The repeats are found again without the known references only when there are any.
  const yaEstaban = resultado.repetidas > 0
    ? importarFilas(hoja.filas, mapa, opciones).movs.filter((m) => refs.has(m.ref)).slice(0, MUESTRA)
    : [];
  return { resultado, yaEstaban };
}

export function resumenTexto(r: Importacion): string {
  const n = r.movs.length;
  const g = r.movs.filter((m) => m.tipo === 'gasto').length;
  let texto = `${n} movimientos nuevos (${g} gastos, ${n - g} ingresos).`;
  if (r.repetidas > 0) texto += ` ${r.repetidas} ya estaban.`;
  if (r.omitidas > 0) texto += ` ${r.omitidas} filas sin fecha o monto se saltan.`;
  return texto;
}

/**
 * The new accounts and movements as records, stored in one batch: all of them or none.
 * Each movement's `creado` follows the file's order, so rows of one day keep it.
 */
export async function guardarImportacion(r: Importacion, cuentas: readonly Cuenta[], ahora = Date.now(), avance?: (paso: AvanceImportacion) => void): Promise<Mov[]> {
  const existentes = new Set(cuentas.map((c) => c.id));
  const registros: (Cuenta | Mov)[] = [];
  for (const c of r.cuentasNuevas) if (!existentes.has(c.id)) registros.push(await nuevo<Cuenta>('cuenta', { ...c }));
  const movs: Mov[] = [];
  const total = r.movs.length;
  for (const [i, m] of r.movs.entries()) {
    movs.push(await nuevo<Mov>('mov', { ...m, creado: ahora + i }));
    if (avance && (i + 1) % TRAMO_AVANCE === 0 && i + 1 < total) {
      avance({ fase: 'preparando', hechos: i + 1, total });
      // The page paints the count before the next stretch.
      await new Promise((listo) => setTimeout(listo, 0));
    }
  }
  avance?.({ fase: 'guardando', hechos: total, total });
  await guardarVarios([...registros, ...movs]);
  return movs;
}

/** How far a long import went: its records made, then the one batch being stored. */
export interface AvanceImportacion {
  fase: 'preparando' | 'guardando';
  hechos: number;
  total: number;
}

/** Records made between two progress notes. */
const TRAMO_AVANCE = 2000;

export function textoAvance(a: AvanceImportacion): string {
  return a.fase === 'preparando'
    ? `Preparando ${entero(a.hechos)} de ${entero(a.total)} movimientos…`
    : `Guardando ${entero(a.total)} movimientos en el equipo…`;
}

function selectorColumna(etiqueta: string, encabezados: readonly string[], actual: number | undefined, alCambiar: (col: number | undefined) => void): HTMLElement {
  const lista = h('select', { 'aria-label': etiqueta, onchange: (e: Event) => {
    const v = (e.target as HTMLSelectElement).value;
    alCambiar(v === '' ? undefined : Number(v));
  } },
  h('option', { value: '', selected: actual === undefined }, '— no tiene —'),
  encabezados.map((texto, i) => h('option', { value: String(i), selected: actual === i }, texto.trim() || `Columna ${i + 1}`)));
  lista.value = actual === undefined ? '' : String(actual);
  return campo(etiqueta, lista);
}

/** Fills the preview area for one sheet: its column lists and what the current map brings in. */
export function prepararImportacion(hoja: Hoja, nombre: string, d: Datos, area: HTMLElement): void {
  const mapa: MapaColumnas = { ...(hoja.mapa ?? {}) };
  const refs = refsConocidas(d.movs);
  const resultado = h('div', { class: 'importar-resultado' });
  let importando = false;

  const importar = async (r: Importacion, boton: HTMLButtonElement, estado: HTMLElement) => {
    if (importando) return;
    importando = true;
    boton.disabled = true;
    // A file of many thousand rows takes seconds: the count shows that it is moving.
    const mostrar = (a: AvanceImportacion) => estado.replaceChildren(h('progress', { 'aria-hidden': 'true', ...(a.fase === 'preparando' ? { max: String(a.total), value: String(a.hechos) } : {}) }), ' ', textoAvance(a));
    if (r.movs.length > TRAMO_AVANCE) mostrar({ fase: 'preparando', hechos: 0, total: r.movs.length });
    try {
      await guardarImportacion(r, d.cuentas, Date.now(), r.movs.length > TRAMO_AVANCE ? mostrar : undefined);
      toast(`Importados ${r.movs.length} movimientos`);
      const despues = await cargar();
      ir(porRevisar(despues.movs).total > 0 ? '/revisar' : '/movs');
    } catch (e) {
      importando = false;
      boton.disabled = false;
      estado.replaceChildren();
      toast(`No se pudo importar: ${mensajeDe(e)}`, 6000);
    }
  };

  const calcularDeNuevo = () => {
    if (!puedeImportar(mapa)) {
      resultado.replaceChildren(h('p', { class: 'importar-error', role: 'alert' }, 'Indica al menos la columna de fecha y la de monto (o cargo y abono).'));
      return;
    }
    const { resultado: r, yaEstaban } = calcular(hoja, mapa, nombre, d, refs);
    const todas = { cuentas: [...d.cuentas, ...r.cuentasNuevas.map((c): Cuenta => ({ ...c, clase: 'cuenta' }))] };
    // Not saved yet: without an id the row links to no movement.
    const fila = (m: MovImportado) => filaMov({ ...m, id: '', clase: 'mov' }, todas);
    const boton = h('button', { type: 'button', class: 'boton principal' }, `Importar ${r.movs.length}`);
    const estado = h('p', { class: 'nota importar-avance', role: 'status' });
    boton.addEventListener('click', () => void importar(r, boton, estado));
    resultado.replaceChildren(h('div', { class: 'importar-resultado-cuerpo' },
      h('p', { class: 'importar-cuenta' }, resumenTexto(r)),
      r.cuentasNuevas.length > 0 &&
        h('p', null, `Se crearán estas cuentas, con saldo 0 (luego corriges su saldo): ${r.cuentasNuevas.map((c: CuentaImportada) => c.nombre).join(', ')}.`),
      r.movs.length > 0 && h('div', { class: 'importar-filas', 'aria-label': 'Primeros movimientos nuevos' }, r.movs.slice(0, MUESTRA).map(fila)),
      yaEstaban.length > 0 && h('div', { class: 'importar-filas importar-repetidas', 'aria-label': 'Ya estaban' },
        h('h3', null, 'Ya estaban (no se importan)'),
        yaEstaban.map((m) => {
          const el = fila(m);
          el.classList.add('repetida');
          el.append(h('span', { class: 'etiqueta-repetida' }, 'Ya estaba'));
          return el;
        })),
      r.movs.length > 0 && h('div', { class: 'botones' }, boton),
      r.movs.length > 0 && estado));
  };

  const listas = CAMPOS.map(([clave, etiqueta]) => selectorColumna(etiqueta, hoja.encabezados, mapa[clave], (col) => {
    if (col === undefined) delete mapa[clave];
    else mapa[clave] = col;
    calcularDeNuevo();
  }));

  area.replaceChildren(
    h('p', { class: 'importar-hoja' }, `${hoja.texto ? 'Archivo' : 'Hoja'} «${hoja.hoja}»: ${hoja.filas.length} filas.`),
    ...(hoja.mapa === null ? [h('p', { class: 'nota importar-sin-titulos' }, SIN_TITULOS)] : []),
    h('details', { class: 'importar-columnas', open: hoja.mapa === null },
      h('summary', null, 'Columnas'),
      h('div', { class: 'importar-listas' }, listas)),
    resultado,
  );
  calcularDeNuevo();
}

async function leerYPreparar(archivo: ArchivoElegido, d: Datos, area: HTMLElement): Promise<void> {
  area.replaceChildren(h('p', { class: 'nota' }, 'Leyendo…'));
  let hoja: Hoja;
  try {
    hoja = await leerHoja(archivo);
  } catch (e) {
    area.replaceChildren(h('p', { class: 'importar-error', role: 'alert' }, `No se pudo leer: ${mensajeDe(e)}`));
    return;
  }
  prepararImportacion(hoja, archivo.nombre, d, area);
}

export const pantallaImportar: Pantalla = async () => {
  const d = await cargar();
  const area = h('div', { class: 'importar-vista', 'aria-live': 'polite' });
  const nombreElegido = h('span', { class: 'nota importar-nombre', id: 'importar-nombre' });

  const elegir = async () => {
    let archivos: ArchivoElegido[];
    try {
      archivos = await elegirArchivos(EXTENSIONES);
    } catch (e) {
      area.replaceChildren(h('p', { class: 'importar-error', role: 'alert' }, `No se pudo leer: ${mensajeDe(e)}`));
      return;
    }
    const [archivo] = archivos;
    if (!archivo) return;
    nombreElegido.textContent = archivo.nombre;
    await leerYPreparar(archivo, d, area);
  };

  return [
    barra('Importar', true),
    h('main', { class: 'contenido importar' },
      h('section', { class: 'tarjeta importar-tarjeta' },
        h('h2', null, 'Estado de cuenta del banco (PDF, Excel o CSV)'),
        h('p', null, 'Deja la cuenta igual a la del banco: saldo a la fecha de corte y los movimientos que falten. Abre los PDF con tu DNI.'),
        h('div', { class: 'botones' }, h('a', { class: 'boton principal', href: '#/estado' }, 'Importar estado de cuenta'))),
      h('section', { class: 'tarjeta importar-tarjeta' },
        h('h2', null, 'Desde CLEVER'),
        h('p', null, 'En la web de CLEVER entra a Movimientos, elige las fechas y toca Exportar. Luego elige aquí ese archivo.')),
      h('section', { class: 'tarjeta importar-tarjeta' },
        h('h2', null, 'Desde tu banco o un Excel propio'),
        h('p', null, 'Sirve cualquier Excel o CSV con columnas de fecha, descripción y monto (o cargo y abono). Lo ya importado no se repite.'),
        h('div', { class: 'campo', role: 'group', 'aria-labelledby': 'importar-archivo' },
          h('span', { class: 'campo-etiqueta', id: 'importar-archivo' }, 'Archivo'),
          h('div', { class: 'importar-eleccion' },
            // Named by what it shows, so voice control finds it by its words; the chosen name and the kinds describe it.
            h('button', { type: 'button', class: 'boton', 'aria-describedby': 'importar-nombre importar-tipos', onclick: () => void elegir() }, 'Elegir archivo'),
            nombreElegido),
          h('small', { class: 'campo-pista', id: 'importar-tipos' }, 'Excel (.xlsx, .xls), CSV o texto (.csv, .txt).')),
        area)),
  ];
};
