/**
 * Movement list: the movements of the common filter, narrowed by a search that
 * outlives the screen, grouped by day. The filtering and the sums come from the
 * engine; this module keeps the search and lays the list out.
 */
import '../../estilos/movimientos.css';
import { cargar } from '../../base/datos';
import { h } from '../../base/h';
import { BLOQUES, CATEGORIAS_GASTO, CATEGORIAS_INGRESO, dinero, filtrar, hoyTexto, totales } from '../../finanzas';
import type { FiltroMovs, Mov, Totales } from '../../finanzas';
import type { Datos, Periodo } from '../../finanzas/tipos';
import { filtro } from '../filtro';
import { barra, campo, icono, navegacion, opciones } from '../piezas/marco';
import { repintar } from '../pintar';
import { barraFiltros, datosDelFiltro, periodoActual } from '../piezas/barra-filtros';
import { listaPorDia } from '../piezas/fila-mov';
import type { Pantalla } from '../direccion';
import { clave, recordar } from '../memoria';

export interface Busqueda {
  texto: string;
  tipo: string;
  cuentaId: string;
  categoria: string;
  bloque: string;
}

/** Rows painted at most: a long history stays quick to scroll and to repaint. */
export const MAX_FILAS = 500;

export const busquedaLimpia = (): Busqueda => ({ texto: '', tipo: '', cuentaId: '', categoria: '', bloque: '' });

/** The search in force, kept between visits until a route parameter resets it. */
export const busqueda: Busqueda = busquedaLimpia();

/** Route parameter to the search field it sets; when several come, the last present wins alone. */
const PARAMETROS: readonly (readonly [string, keyof Busqueda])[] = [
  ['categoria', 'categoria'],
  ['cuenta', 'cuentaId'],
  ['bloque', 'bloque'],
  ['tipo', 'tipo'],
];

/** The search a route opens with: the current one, or a clean one holding only the parameter's condition. */
export function busquedaDeRuta(params: URLSearchParams, actual: Busqueda): Busqueda {
  let b: Busqueda | null = null;
  for (const [param, campoBusqueda] of PARAMETROS) {
    if (params.has(param)) b = { ...busquedaLimpia(), [campoBusqueda]: params.get(param) ?? '' };
  }
  return b ?? { ...actual };
}

/** Category choices of the list: defaults, own categories, then any a movement carries; no repeats. */
export function categoriasDeLista(d: Pick<Datos, 'categorias' | 'movs'>): string[] {
  const vistas = new Set<string>();
  const agregar = (c: unknown) => {
    if (typeof c === 'string' && c !== '') vistas.add(c);
  };
  CATEGORIAS_GASTO.forEach(agregar);
  CATEGORIAS_INGRESO.forEach(agregar);
  for (const c of d.categorias) agregar(c?.nombre);
  for (const m of d.movs) agregar(m?.categoria);
  return [...vistas];
}

/** The engine's filter for the list: the period, currency and profile plus every set search condition. */
export function filtroDeLista(b: Busqueda, d: Pick<Datos, 'cuentas'>, p: Periodo): FiltroMovs {
  return { ...datosDelFiltro(p), ...b, cuentas: d.cuentas };
}

/** The pieces of the count line; each amount stays on one line with its word. */
export function partesDelTotal(n: number, gastos: number, ingresos: number, moneda: string): string[] {
  return [`${n} movimientos`, `gastos ${dinero(gastos, moneda)}`, `ingresos ${dinero(ingresos, moneda)}`];
}

export function lineaDelTotal(n: number, gastos: number, ingresos: number, moneda: string): string {
  return partesDelTotal(n, gastos, ingresos, moneda).join(' · ');
}

const TIPOS: readonly (readonly [string, string])[] = [
  ['', 'Todo tipo'],
  ['gasto', 'Gastos'],
  ['ingreso', 'Ingresos'],
  ['transferencia', 'Entre cuentas'],
];

/** A value set by a route parameter that no option names still shows, so no hidden condition filters the list. */
function conActual(lista: (readonly [string, string])[], actual: string, texto = actual): (readonly [string, string])[] {
  return actual && !lista.some(([v]) => v === actual) ? [...lista, [actual, texto]] : lista;
}

/**
 * Applies a search change: the address loses any route parameter without a new
 * history entry (so it is not applied again), and the screen is painted again
 * keeping the scroll and the control in use.
 */
async function cambiarBusqueda(cambios: Partial<Busqueda>, foco: string): Promise<void> {
  Object.assign(busqueda, cambios);
  const y = window.scrollY;
  history.replaceState(history.state, '', '#/movs');
  await repintar();
  window.scrollTo(0, y);
  (document.querySelector(`.movs-busqueda [data-foco="${foco}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
}

function selector(etiqueta: string, clave: keyof Busqueda, lista: readonly (readonly [string, string])[]): HTMLElement {
  return campo(etiqueta, llenar(h('select', {
    'data-foco': clave,
    onchange: (e: Event) => void cambiarBusqueda({ [clave]: (e.target as HTMLSelectElement).value }, clave),
  }), lista, busqueda[clave]));
}

/** Fills a select and sets its value outright, which every DOM honours whatever the order of insertion. */
function llenar(select: HTMLSelectElement, lista: readonly (readonly [string, string])[], actual: string): HTMLSelectElement {
  select.replaceChildren(...opciones(lista, actual));
  select.value = actual;
  return select;
}

function controles(d: Datos): HTMLElement {
  const entrada = h('input', {
    type: 'search',
    value: busqueda.texto,
    'aria-label': 'Buscar movimientos',
    placeholder: 'Buscar comercio, categoría o nota',
    enterkeyhint: 'search',
    autocomplete: 'off',
    'data-foco': 'texto',
  });
  const confirmarTexto = () => {
    if (entrada.value !== busqueda.texto) void cambiarBusqueda({ texto: entrada.value }, 'texto');
  };
  entrada.addEventListener('change', confirmarTexto);
  const cuentas = d.cuentas.map((c) => [c.id, String(c.nombre ?? '')] as const);
  const categorias = categoriasDe('', [d.movs, d.categorias], () => categoriasDeLista(d)).map((c) => [c, c] as const);
  const bloques = BLOQUES.map((b) => [b.clave, b.nombre] as const);
  return h('section', { class: 'tarjeta movs-busqueda', 'aria-label': 'Búsqueda' },
    h('form', {
      role: 'search',
      class: 'movs-buscar',
      onsubmit: (e: Event) => {
        e.preventDefault();
        confirmarTexto();
      },
    }, entrada),
    h('div', { class: 'movs-selectores' },
      selector('Tipo', 'tipo', conActual([...TIPOS], busqueda.tipo)),
      selector('Cuenta', 'cuentaId', conActual([['', 'Toda cuenta'], ...cuentas], busqueda.cuentaId, 'Sin cuenta')),
      selector('Categoría', 'categoria', conActual([['', 'Toda categoría'], ...categorias], busqueda.categoria)),
      selector('Bloque', 'bloque', conActual([['', 'Todos los bloques'], ...bloques], busqueda.bloque))),
  );
}

interface Lista {
  pasan: Mov[];
  t: Totales;
}

// The list of each filter and search, and the category choices, kept while the records stay the same.
const listaDe = recordar<Lista>(8);
const categoriasDe = recordar<string[]>(1);
/**
 * The rows painted, kept like the figures: a list shown again unchanged reuses its
 * elements (they hold no state of their own, only links), instead of building 500 rows anew.
 */
const filasDe = recordar<HTMLElement[]>(2);

export const pantallaMovimientos: Pantalla = async (r) => {
  Object.assign(busqueda, busquedaDeRuta(r.params, busqueda));
  const d = await cargar();
  const p = periodoActual();
  const { pasan, t } = listaDe(clave(datosDelFiltro(p), busqueda), [d.movs, d.cuentas, d.categorias], () => {
    const lista = filtrar(d.movs, filtroDeLista(busqueda, d, p));
    return { pasan: lista, t: totales(lista) };
  });
  const muestra = pasan.slice(0, MAX_FILAS);

  return [
    barra('Movimientos'),
    h('main', { class: 'contenido movs' },
      barraFiltros(),
      controles(d),
      h('section', { class: 'tarjeta movs-lista', 'aria-label': 'Lista de movimientos' },
        h('p', { class: 'movs-cuenta' },
          partesDelTotal(pasan.length, t.gastos, t.ingresos, filtro.moneda).map((parte, i) => [i > 0 && ' · ', h('span', null, parte)])),
        muestra.length
          ? filasDe(clave(datosDelFiltro(p), busqueda, hoyTexto()), [pasan, d.cuentas], () => listaPorDia(muestra, d))
          : h('p', { class: 'nota movs-vacio' }, 'Nada con estos filtros.'),
        pasan.length > MAX_FILAS && h('p', { class: 'nota movs-tope' }, `Se muestran los ${MAX_FILAS} más recientes. Acota las fechas para ver el resto.`)),
      h('div', { class: 'botones movs-pie' },
        h('a', { class: 'boton principal', href: '#/nuevo/gasto' }, icono('mas'), 'Agregar movimiento'))),
    navegacion('movs'),
  ];
};
