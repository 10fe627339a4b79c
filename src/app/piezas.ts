/**
 * Pieces the list screens are built from: the filter bar and the period it stands
 * for, movement rows and day lists, bars of grouped amounts, compared figures and
 * block cards with their update group.
 */
import '../estilos/piezas.css';
import { h, type Hijo } from '../base/util';
import { dinero, periodo, redondear, variacion, aFecha, deFecha, sumarDias } from '../finanzas/dinero';
import type { Bloque } from '../finanzas/categorias';
import type { Cuenta, Datos, Mov, Periodo } from '../finanzas/tipos';
import { acciones } from './acciones';
import { cambiarFiltro, filtro, type ClavePeriodo } from './filtro';
import { icono } from './marco';
import type { NombreIcono } from './iconos';

/**
 * The first item of each pair is the value kept in filtro.periodo, the second its chip label;
 * chips follow this order. 'rango' is the one key that periodo() is not given: periodoActual
 * builds that period from the two picked dates.
 */
export const PERIODOS: readonly (readonly [ClavePeriodo, string])[] = [
  ['hoy', 'Hoy'],
  ['semana', 'Semana'],
  ['mes', 'Este mes'],
  ['mesAnterior', 'Mes anterior'],
  ['anio', 'Año'],
  ['rango', 'Fechas…'],
];

/**
 * The literal types let barraFiltros hand each code to cambiarFiltro without a cast.
 */
const MONEDAS_CHIP: readonly (readonly ['PEN' | 'USD', string])[] = [
  ['PEN', 'S/ PEN'],
  ['USD', 'US$ USD'],
];

const PERFILES_CHIP: readonly (readonly ['todos' | 'personal' | 'negocio', string])[] = [
  ['todos', 'Todo'],
  ['personal', 'Personal'],
  ['negocio', 'Negocio'],
];

/**
 * Typed as a full Record, so a new member of Bloque does not compile until it has an icon here.
 */
export const ICONO_BLOQUE: Record<Bloque, NombreIcono> = {
  ingreso: 'arriba',
  ahorro: 'alcancia',
  factura: 'documento',
  gasto: 'recibo',
  amortizacion: 'flechas',
  inversion: 'barras',
};

/**
 * A function rather than a constant: as a default argument it runs on each call, so a page left
 * open past midnight gets the new day at its next paint.
 */
const hoy = () => aFecha(new Date());

/** The period the filter stands for. */
export function periodoActual(hoyTexto: string = hoy()): Periodo {
  if (filtro.periodo === 'rango') {
    if (filtro.desde && filtro.hasta) {
      // The dates are YYYY-MM-DD text, so sorting as text is sorting by time. Picking 2026-03-20
      // as "desde" and 2026-03-05 as "hasta" still gives the period from the 5th to the 20th.
      const [desde, hasta] = [filtro.desde, filtro.hasta].sort();
      return { clave: 'rango', desde, hasta, nombre: `Del ${desde} al ${hasta}` };
    }
    // With one date still missing, the lists show the current month, while the bar keeps its date
    // fields open because it looks at filtro.periodo.
    return periodo('mes', hoyTexto);
  }
  return periodo(filtro.periodo, hoyTexto);
}

/** What the engine receives as the filter's data. */
export function datosDelFiltro(p: Periodo = periodoActual()) {
  // Only the dates come from p. Currency and profile are read from the shared filter at call time,
  // even when the caller passes another period.
  return { desde: p.desde, hasta: p.hasta, moneda: filtro.moneda, perfil: filtro.perfil };
}

/**
 * The pressed state is written out as text because a toggle button needs an explicit "false" to be
 * announced as not pressed. Callers prefix foco by group, as in 'periodo-mes' or 'moneda-PEN', so
 * that it differs between chips.
 */
function chip(texto: string, activo: boolean, foco: string, alPulsar: () => void): HTMLElement {
  return h('button', { type: 'button', class: 'chip', 'aria-pressed': activo ? 'true' : 'false', 'data-foco': foco, onclick: alPulsar }, texto);
}

/**
 * Reads the filter once, while building. Handlers only call cambiarFiltro and leave this element
 * as it is, so a change shows when the bar is built again.
 */
export function barraFiltros(): HTMLElement {
  const rango = filtro.periodo === 'rango';
  const fecha = (etiqueta: string, campo: 'desde' | 'hasta') =>
    h('label', { class: 'filtro-fecha' }, h('span', null, etiqueta),
      h('input', {
        type: 'date',
        value: filtro[campo] || null,
        'data-foco': 'fecha-' + campo,
        // The computed key lets one helper write either date. A cleared field stores '', which
        // periodoActual treats as missing.
        onchange: (e: Event) => void cambiarFiltro({ [campo]: (e.target as HTMLInputElement).value }),
      }));
  // The date fields and the search button are there only for 'rango'. The button calls
  // periodoActual on the click, not while building, so it searches the dates the filter holds at
  // that moment.
  return h('section', { class: 'barra-filtro', 'aria-label': 'Filtros' },
    h('div', { class: 'chips', role: 'group', 'aria-label': 'Periodo' },
      PERIODOS.map(([clave, texto]) => chip(texto, filtro.periodo === clave, 'periodo-' + clave, () => void cambiarFiltro({ periodo: clave })))),
    rango && h('div', { class: 'filtro-rango' },
      fecha('Desde', 'desde'),
      fecha('Hasta', 'hasta'),
      h('button', { type: 'button', class: 'boton', onclick: () => void acciones.buscarIngresos(periodoActual()) },
        icono('sobre'), 'Buscar ingresos en Gmail y estados de cuenta')),
    h('div', { class: 'chips' },
      h('span', { class: 'chips-grupo', role: 'group', 'aria-label': 'Moneda' },
        MONEDAS_CHIP.map(([m, texto]) => chip(texto, filtro.moneda === m, 'moneda-' + m, () => void cambiarFiltro({ moneda: m })))),
      h('span', { class: 'chips-grupo', role: 'group', 'aria-label': 'Perfil' },
        PERFILES_CHIP.map(([p, texto]) => chip(texto, filtro.perfil === p, 'perfil-' + p, () => void cambiarFiltro({ perfil: p }))))),
  );
}

// ---------------------------------------------------------------- dates

const formatos = new Map<string, Intl.DateTimeFormat>();
function formato(opciones: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // The options as text are the cache key, since two equal object literals are different Map keys.
  // Building an Intl formatter is costly and lists need one per date, so each set of options is
  // built once.
  const clave = JSON.stringify(opciones);
  let f = formatos.get(clave);
  if (!f) {
    f = new Intl.DateTimeFormat('es-PE', opciones);
    formatos.set(clave, f);
  }
  return f;
}

/** "Hoy", "Ayer", or the short weekday, day and month (with the year when it is another). */
export function cuandoDia(fecha: string, hoyTexto: string = hoy()): string {
  if (fecha === hoyTexto) return 'Hoy';
  if (fecha === sumarDias(hoyTexto, -1)) return 'Ayer';
  const d = deFecha(fecha);
  // Must come before formatting, because Intl's format throws on an invalid date. Unreadable text
  // is shown as it stands.
  if (Number.isNaN(d.getTime())) return fecha || 'Sin fecha';
  // Compares the first four characters: on 2026-01-02, the date 2025-12-30 gets its year and
  // 2026-01-01 has already left as "Ayer".
  const otroAnio = fecha.slice(0, 4) !== hoyTexto.slice(0, 4);
  return formato({ weekday: 'short', day: 'numeric', month: 'short', ...(otroAnio ? { year: 'numeric' } : {}) }).format(d);
}

/** Day and short month: "14 dic.". */
export function diaMes(fecha: string): string {
  const d = deFecha(fecha);
  return Number.isNaN(d.getTime()) ? fecha : formato({ day: 'numeric', month: 'short' }).format(d);
}

/** Short month with a two-digit year, from a month text "YYYY-MM": "dic. 26". */
export function mesLargo(mes: string): string {
  // Cutting to seven characters accepts a full date too: "2026-12-14" becomes "2026-12-01".
  const d = deFecha(mes.slice(0, 7) + '-01');
  return Number.isNaN(d.getTime()) ? mes : formato({ month: 'short', year: '2-digit' }).format(d);
}

// ---------------------------------------------------------------- movements

const nombresPorDatos = new WeakMap<object, Map<string, string>>();

/**
 * Account names of a loaded data set, built once per paint. A deleted account is
 * left out even when a caller hands in a list that still holds it, so its
 * movements read "Sin cuenta" rather than the name of an account that is gone.
 */
function nombresDeCuentas(d: Pick<Datos, 'cuentas'>): Map<string, string> {
  // The cache is keyed by the data object itself and is released with it. Accounts changed in
  // place after the first lookup are not noticed; a new object is needed for new names.
  let m = nombresPorDatos.get(d);
  if (!m) {
    // Only an explicit true counts as deleted, so accounts without the flag stay. A missing name
    // becomes '', which nombreCuenta then replaces.
    m = new Map(d.cuentas.filter((c: Cuenta) => c.borrado !== true).map((c: Cuenta) => [c.id, String(c.nombre ?? '')]));
    nombresPorDatos.set(d, m);
  }
  return m;
}

export function nombreCuenta(id: unknown, d: Pick<Datos, 'cuentas'>): string {
  // The type check keeps absent or odd ids out of the lookup; an unknown id and an empty name both
  // end in the same fallback text.
  return (typeof id === 'string' && nombresDeCuentas(d).get(id)) || 'Sin cuenta';
}

/** The amount as the row shows it: signed, or with the transfer mark. */
export function montoMov(m: Mov): string {
  const moneda = m.moneda ?? 'PEN';
  // Leaves before the sign is chosen: a transfer moves money between two accounts, so it is
  // neither income nor expense.
  if (m.tipo === 'transferencia') return '⇄ ' + dinero(m.monto, moneda);
  // The sign comes from the type: an expense held as 25 goes to dinero as -25.
  return dinero(m.tipo === 'gasto' ? -m.monto : m.monto, moneda);
}

export function filaMov(m: Mov, d: Pick<Datos, 'cuentas'>): HTMLElement {
  // A transfer names its source and destination accounts; other types name category and account.
  const detalle = m.tipo === 'transferencia'
    ? `${nombreCuenta(m.cuentaId, d)} → ${nombreCuenta(m.destinoId, d)}`
    : `${m.categoria || 'Sin categoría'} · ${nombreCuenta(m.cuentaId, d)}`;
  const claseMonto = m.tipo === 'ingreso' ? 'monto positivo' : m.tipo === 'transferencia' ? 'monto tenue' : 'monto';
  const contenido = [
    h('span', { class: 'mov-texto' },
      h('strong', { class: 'mov-desc' }, m.descripcion || 'Sin descripción'),
      h('span', { class: 'mov-detalle' }, detalle + (m.perfil === 'negocio' ? ' · Negocio' : ''))),
    h('span', { class: claseMonto }, montoMov(m)),
  ];
  // Without an id there is nothing to open, so the row is a plain div. Encoding keeps an id with
  // "/" or "?" from being read as part of the route.
  return m.id
    ? h('a', { class: 'fila-mov', href: '#/mov/' + encodeURIComponent(m.id) }, contenido)
    : h('div', { class: 'fila-mov' }, contenido);
}

/** One section per date, in the order the dates first occur (the list comes newest first). */
export function listaPorDia(movs: readonly Mov[], d: Pick<Datos, 'cuentas'>, hoyTexto: string = hoy()): HTMLElement[] {
  // A Map keeps insertion order, so nothing is sorted here: the caller's order decides. Movements
  // of one date join the same section even when they are not adjacent.
  const dias = new Map<string, Mov[]>();
  for (const m of movs) {
    // Movements without a date share the key '' and so one section.
    const f = String(m.fecha ?? '');
    const lista = dias.get(f);
    if (lista) lista.push(m);
    else dias.set(f, [m]);
  }
  // The same hoyTexto goes to each title, so one list cannot mix two ideas of "today".
  return [...dias].map(([fecha, lista]) =>
    h('section', { class: 'dia' },
      h('h3', { class: 'dia-titulo' }, cuandoDia(fecha, hoyTexto)),
      h('div', { class: 'dia-movs' }, lista.map((m) => filaMov(m, d)))),
  );
}

// ---------------------------------------------------------------- grouped amounts

export interface FilaSuma {
  nombre: string;
  total: number;
  /**
   * Counts movements, including those whose amount was unusable and added 0.
   */
  veces: number;
}

/** Adds up per key, largest first; equal totals keep the order their keys first appeared. */
export function sumarPor(movs: readonly Mov[], clave: (m: Mov) => string): FilaSuma[] {
  const grupos = new Map<string, { total: number; veces: number }>();
  for (const m of movs) {
    const k = clave(m);
    const g = grupos.get(k);
    // One NaN would turn the whole group's total into NaN and upset the sort, so such an amount
    // adds 0.
    const monto = typeof m.monto === 'number' && Number.isFinite(m.monto) ? m.monto : 0;
    if (g) {
      g.total += monto;
      g.veces++;
    } else grupos.set(k, { total: monto, veces: 1 });
  }
  // Rounding waits until the sum is complete, so that rounding errors do not pile up. Amounts A
  // 10, B 40, A 20 give B 40 (1 time), then A 30 (2 times).
  return [...grupos]
    .map(([nombre, g]) => ({ nombre, total: redondear(g.total), veces: g.veces }))
    .sort((a, b) => b.total - a.total);
}

/** The bar's width: the share of the total in whole percent, at least 2 %. */
export function anchoBarra(monto: number, total: number): number {
  // Avoids dividing by zero: 3 of a total of 0 gives 300, which barras caps at 100.
  const base = total === 0 ? 1 : total;
  // 45 of 180 gives 25; 1 of 300 rounds to 0 and is lifted to 2, so the bar stays visible.
  // Negative amounts get 2 as well.
  return Math.max(2, Math.round((monto / base) * 100));
}

/**
 * The total is the caller's and is not summed from the rows, so bars can be shares of a larger
 * amount than the rows listed.
 */
export function barras(
  filas: readonly { nombre: string; total: number; veces?: number }[],
  moneda: string,
  total: number,
  enlace?: (f: { nombre: string; total: number; veces?: number }) => string,
): HTMLElement {
  if (!filas.length) return h('p', { class: 'nota' }, 'Sin datos en este periodo.');
  return h('div', { class: 'barras' },
    filas.map((f) => {
      const contenido = [
        h('span', { class: 'barra-fila-cabeza' },
          h('span', { class: 'barra-nombre' }, f.nombre + (f.veces && f.veces > 0 ? ` · ${f.veces}` : '')),
          h('span', { class: 'monto' }, dinero(f.total, moneda))),
        h('span', { class: 'barra-pista' }, h('span', { class: 'barra-relleno', style: `width:${Math.min(100, anchoBarra(f.total, total))}%` })),
      ];
      return enlace ? h('a', { class: 'barra-fila', href: enlace(f) }, contenido) : h('div', { class: 'barra-fila' }, contenido);
    }),
  );
}

// ---------------------------------------------------------------- compared figure and block card

export function cifraComparada(etiqueta: string, actual: number, previo: number, moneda: string, malo: 'sube' | 'baja' = 'sube'): HTMLElement {
  // A null variation means there is no percentage to show, and the line under the figure is left
  // out.
  const v = variacion(actual, previo);
  let cambio: HTMLElement | null = null;
  if (v !== null) {
    const flecha = v > 0 ? '▲' : v < 0 ? '▼' : '=';
    // malo names the bad direction. With 'baja', as suits income, v = -12 shows "▼ 12%" in the
    // negative class; with 'sube' the same drop is positive.
    const peor = (v > 0 && malo === 'sube') || (v < 0 && malo === 'baja');
    const clase = v === 0 ? 'cambio' : peor ? 'cambio negativo' : 'cambio positivo';
    cambio = h('span', { class: clase }, `${flecha} ${Math.abs(v)}% frente al periodo anterior`);
  }
  return h('div', { class: 'cifra' },
    h('span', { class: 'cifra-etiqueta' }, etiqueta),
    h('strong', { class: 'cifra-monto monto' }, dinero(actual, moneda)),
    cambio);
}

export interface OpcionesBloque {
  bloque?: Bloque;
  /**
   * Separate from bloque because 'deuda' can be updated but has no icon in ICONO_BLOQUE.
   */
  conActualizar?: Bloque | 'deuda';
  nota?: string;
  accion?: HTMLElement | null;
}

export function bloque(titulo: string, total: number | null, cuerpo: Hijo, o: OpcionesBloque = {}): HTMLElement {
  // Null when there is neither link nor action, so no empty footer is drawn.
  const enlaces = o.bloque || o.accion
    ? h('div', { class: 'bloque-pie' },
      o.bloque && h('a', { class: 'enlace', href: '#/movs?bloque=' + o.bloque }, 'Ver movimientos'),
      o.accion)
    : null;
  // A total of 0 is shown; only null hides it. It is printed in the filter's currency without
  // conversion, so callers must pass it in that currency.
  return h('section', { class: 'tarjeta bloque', 'aria-label': titulo },
    h('header', { class: 'bloque-cabeza' },
      o.bloque && icono(ICONO_BLOQUE[o.bloque], 'icono bloque-icono'),
      h('h2', null, titulo),
      total !== null && h('span', { class: 'bloque-total monto' }, dinero(total, filtro.moneda))),
    o.conActualizar && grupoActualizar(o.conActualizar, titulo),
    o.nota && h('p', { class: 'nota' }, o.nota),
    cuerpo,
    enlaces);
}

/** "Boleta", "Gmail" and "Estado" for a block. */
export function grupoActualizar(b: Bloque | 'deuda', titulo: string): HTMLElement {
  // The handlers look up the action on each click, so one put in place after the card was drawn is
  // still used. "Estado" is a plain link and does not carry the block.
  return h('div', { class: 'grupo-actualizar', role: 'group', 'aria-label': `Actualizar ${titulo}` },
    h('button', { type: 'button', class: 'boton chico', 'aria-label': 'Foto de boleta', onclick: () => void acciones.boleta(b) }, icono('camara'), 'Boleta'),
    h('button', { type: 'button', class: 'boton chico', 'aria-label': 'Leer Gmail', onclick: () => void acciones.gmail(b) }, icono('sobre'), 'Gmail'),
    h('a', { class: 'boton chico', href: '#/estado', 'aria-label': 'Importar estado de cuenta del banco' }, icono('documento'), 'Estado'));
}
