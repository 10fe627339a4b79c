/**
 * Movement editor: adds, changes and deletes one movement. A category corrected by
 * hand teaches the app that merchant's category; dictation and receipt photos hand
 * over a draft that is shown here for review before anything is saved.
 * The editor is never repainted under the user, so what is typed stays.
 */
import '../../estilos/movimientos.css';
import { aprender, cambiar, cargar, crear, obtener } from '../../base/datos';
import { confirmar } from '../../base/dialogo';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import { CATEGORIAS_GASTO, CATEGORIAS_INGRESO, ETIQUETAS_MONEDA, categorizar, hoyTexto, leerNumero, redondear } from '../../finanzas';
import { esOrigen, type Categoria, type Datos, type Mov, type Moneda, type MovPropuesto, type Origen, type Perfil, type Regla, type TipoMov } from '../../finanzas/tipos';
import { MAX_DESCRIPCION, MAX_NOTAS, tomarBorrador, type Borrador } from '../piezas/borrador';
import { filtro, type Filtro } from '../filtro';
import { barra, campo, opciones } from '../piezas/marco';
import { volverDesde, type Pantalla, type Ruta } from '../direccion';
import { borrarConDeshacer } from '../piezas/borrar-con-deshacer';
import { explicarFallo } from '../../base/fallos';

export const TIPOS_MOV: readonly (readonly [TipoMov, string])[] = [
  ['gasto', 'Gasto'],
  ['ingreso', 'Ingreso'],
  ['transferencia', 'Entre mis cuentas'],
];

const MONEDAS_EDITOR = ETIQUETAS_MONEDA;

const PERFILES: readonly (readonly [Perfil, string])[] = [
  ['personal', 'Personal'],
  ['negocio', 'Negocio'],
];

export const FECHA_MAXIMA = '2100-12-31';

const esTipo = (t: unknown): t is TipoMov => t === 'gasto' || t === 'ingreso' || t === 'transferencia';

/** The fields the form edits, as they stand when it opens. */
export interface Inicial extends Campos {
  origen: Origen;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const idOnulo = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A stored movement as the form shows it; records from other devices may lack any field. */
export function inicialDeMov(m: Partial<Record<keyof Inicial, unknown>>): Inicial {
  return {
    tipo: esTipo(m.tipo) ? m.tipo : 'gasto',
    monto: typeof m.monto === 'number' && Number.isFinite(m.monto) ? m.monto : 0,
    moneda: m.moneda === 'USD' ? 'USD' : 'PEN',
    fecha: texto(m.fecha),
    descripcion: texto(m.descripcion),
    categoria: texto(m.categoria),
    cuentaId: idOnulo(m.cuentaId),
    destinoId: idOnulo(m.destinoId),
    perfil: m.perfil === 'negocio' ? 'negocio' : 'personal',
    notas: texto(m.notas),
    origen: esOrigen(m.origen) ? m.origen : 'manual',
  };
}

/** A new movement: the defaults, then the pending draft laid over them, then the route parameters. */
export function inicialNuevo(
  tipoRuta: string,
  params: URLSearchParams,
  d: Pick<Datos, 'cuentas'>,
  b: Borrador | null,
  f: Pick<Filtro, 'moneda' | 'perfil'>,
  hoy: string,
): Inicial {
  const base: Record<string, unknown> = {
    tipo: esTipo(tipoRuta) ? tipoRuta : 'gasto',
    monto: 0,
    moneda: f.moneda,
    fecha: hoy,
    descripcion: '',
    categoria: '',
    cuentaId: d.cuentas[0]?.id ?? null,
    destinoId: null,
    perfil: f.perfil === 'negocio' ? 'negocio' : 'personal',
    notas: '',
    origen: 'manual',
  };
  if (b) {
    for (const [clave, valor] of Object.entries(b)) {
      if (clave in base && valor !== undefined) base[clave] = valor;
    }
  }
  const destino = params.get('destino');
  if (destino !== null) base.destinoId = destino;
  const categoria = params.get('categoria');
  if (categoria !== null) base.categoria = categoria;
  return inicialDeMov(base);
}

/**
 * Category choices for a type: the default list of that type, the own categories of
 * that type (one without type is an expense category), then the movement's own
 * category when the movement has that type; no repeats.
 */
export function eleccionesCategoria(tipo: TipoMov, propias: readonly Categoria[], mov: { tipo: string; categoria: string }): string[] {
  const deIngreso = tipo === 'ingreso';
  const lista = new Set<string>(deIngreso ? CATEGORIAS_INGRESO : CATEGORIAS_GASTO);
  for (const c of propias) {
    const suTipo = c?.tipo === 'ingreso' ? 'ingreso' : 'gasto';
    if (suTipo === (deIngreso ? 'ingreso' : 'gasto') && typeof c.nombre === 'string' && c.nombre) lista.add(c.nombre);
  }
  if (mov.tipo === tipo && mov.categoria) lista.add(mov.categoria);
  return [...lista];
}

/** The wanted category when it is a choice, else the catch-all of the type. */
export function categoriaElegible(deseada: string, elecciones: readonly string[], tipo: TipoMov): string {
  return elecciones.includes(deseada) ? deseada : tipo === 'ingreso' ? 'Otros ingresos' : 'Otros';
}

/** What the form holds when it is submitted, as text. */
export interface Valores {
  tipo: TipoMov;
  monto: string;
  moneda: Moneda;
  fecha: string;
  cuentaId: string;
  destinoId: string;
  descripcion: string;
  categoria: string;
  perfil: Perfil;
  notas: string;
}

/** The fields to save: those of a proposed movement, with its profile and notes. */
export interface Campos extends MovPropuesto {
  perfil: Perfil;
  notas: string;
}

export type Lectura = { ok: true; campos: Campos } | { ok: false; error: string; foco: keyof Valores };

/** The fields to save, or the first thing the user has to mend. */
export function validarMovimiento(v: Valores): Lectura {
  const monto = leerNumero(v.monto);
  if (monto === null || !Number.isFinite(monto) || redondear(monto) <= 0) return { ok: false, error: 'Escribe el monto.', foco: 'monto' };
  const transferencia = v.tipo === 'transferencia';
  if (transferencia && (!v.cuentaId || !v.destinoId || v.cuentaId === v.destinoId)) {
    return { ok: false, error: 'Elige dos cuentas distintas.', foco: v.cuentaId ? 'destinoId' : 'cuentaId' };
  }
  // A date field gives "" for anything it cannot read; past the last date it accepts counts as none.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v.fecha) || v.fecha > FECHA_MAXIMA) return { ok: false, error: 'Elige la fecha.', foco: 'fecha' };
  const categoria = transferencia ? '' : v.categoria;
  const descripcion = v.descripcion.trim().slice(0, MAX_DESCRIPCION).trim() || (transferencia ? 'Transferencia' : categoria);
  return {
    ok: true,
    campos: {
      tipo: v.tipo,
      monto: redondear(monto),
      moneda: v.moneda,
      fecha: v.fecha,
      descripcion,
      categoria,
      cuentaId: v.cuentaId || null,
      destinoId: transferencia ? v.destinoId : null,
      perfil: v.perfil,
      notas: v.notas.trim().slice(0, MAX_NOTAS),
    },
  };
}

/** A category picked by hand that the merchant's suggestion would not give is worth learning. */
export function debeAprender(aMano: boolean, c: Campos, reglas: readonly Regla[]): boolean {
  return aMano && c.tipo !== 'transferencia' && c.categoria !== categorizar(c.descripcion, c.tipo, reglas);
}

/** The amount as the field shows it: empty for 0, cents written out. */
export function textoMonto(n: number): string {
  if (!(n > 0) || !Number.isFinite(n)) return '';
  return redondear(n) === n ? n.toFixed(2) : String(n);
}

/** Back to where the user came from (opened directly, to the movement list), unless the user already left `desde`. */
function salir(desde: string): void {
  volverDesde(desde, '#/movs');
}

/** Fills a select and sets its value outright, which every DOM honours whatever the order of insertion. */
function llenar(select: HTMLSelectElement, lista: readonly (readonly [string, string])[], actual: string): HTMLSelectElement {
  select.replaceChildren(...opciones(lista, actual));
  select.value = actual;
  return select;
}

function nombreConMoneda(c: { nombre?: unknown; moneda?: unknown }): string {
  return `${texto(c.nombre)} (${c.moneda === 'USD' ? 'USD' : 'PEN'})`;
}

/**
 * Stores what the form says: a change to the stored movement (read and written in one
 * transaction, so a deletion meanwhile is not undone) or a new one, after learning the
 * merchant's category when the user picked it by hand.
 */
async function guardarCampos(c: Campos, existente: Mov | null, origen: Inicial['origen'], aprenderla: boolean): Promise<'cambiado' | 'creado' | 'ya no existe'> {
  if (aprenderla) await aprender(c.descripcion, c.categoria);
  if (!existente) {
    await crear<Mov>('mov', { ...c, origen });
    return 'creado';
  }
  let vivo = true;
  const r = await cambiar<Mov>(existente.id, (m) => {
    if (m.borrado === true) vivo = false;
    else Object.assign(m, c);
  });
  return r && vivo ? 'cambiado' : 'ya no existe';
}

async function borrarMovimiento(m: Mov): Promise<void> {
  const nombre = texto(m.descripcion) || texto(m.categoria) || 'este movimiento';
  const desde = location.hash;
  if (!(await confirmar('Borrar movimiento', `Se borrará «${nombre}» en todos tus equipos.`, 'Borrar', true))) return;
  const borrado = await borrarConDeshacer<Mov>(m.id, {
    borrado: 'Movimiento borrado',
    recuperado: 'Movimiento recuperado',
    noSeBorro: 'No se pudo borrar el movimiento.',
    noSeRecupero: 'No se pudo recuperar el movimiento.',
  }, explicarFallo, 7000);
  if (borrado) salir(desde);
}

function formulario(d: Datos, inicial: Inicial, existente: Mov | null, b: Borrador | null): HTMLElement {
  let tipo: TipoMov = inicial.tipo;
  // The category last picked by hand; the selection follows the suggestion while it shows another one.
  let aMano: string | null = null;

  const cuentas = d.cuentas.map((c) => [c.id, nombreConMoneda(c)] as const);
  // An account deleted since keeps its place, so saving does not quietly unlink the movement.
  const conHuerfana = (id: string | null): (readonly [string, string])[] =>
    id && !cuentas.some(([v]) => v === id) ? [...cuentas, [id, 'Cuenta eliminada']] : [...cuentas];

  const chips = TIPOS_MOV.map(([t, etiqueta]) =>
    h('button', { type: 'button', class: 'chip', 'data-tipo': t, 'aria-pressed': 'false', onclick: () => cambiarTipo(t) }, etiqueta));

  const monto = h('input', {
    type: 'text', name: 'monto', inputmode: 'decimal', placeholder: '0.00', autocomplete: 'off', value: textoMonto(inicial.monto),
  });
  const moneda = llenar(h('select', { name: 'moneda' }), MONEDAS_EDITOR, inicial.moneda);
  const fecha = h('input', { type: 'date', name: 'fecha', max: FECHA_MAXIMA, value: inicial.fecha });
  const cuenta = llenar(h('select', { name: 'cuentaId' }), [['', 'Sin cuenta'], ...conHuerfana(inicial.cuentaId)], inicial.cuentaId ?? '');
  const destino = llenar(h('select', { name: 'destinoId' }), [['', 'Elige la cuenta'], ...conHuerfana(inicial.destinoId)], inicial.destinoId ?? '');
  const descripcion = h('input', {
    type: 'text', name: 'descripcion', maxlength: MAX_DESCRIPCION, placeholder: 'Comercio o concepto', autocomplete: 'off', value: inicial.descripcion,
  });
  const categoria = h('select', { name: 'categoria' });
  const perfil = llenar(h('select', { name: 'perfil' }), PERFILES, inicial.perfil);
  const notas = h('textarea', { name: 'notas', rows: 2, maxlength: MAX_NOTAS });
  notas.value = inicial.notas;

  const campoCuenta = campo('Cuenta', cuenta);
  const etiquetaCuenta = campoCuenta.querySelector('.campo-etiqueta') as HTMLElement;
  const campoDestino = campo('Hacia la cuenta', destino);
  const campoCategoria = campo('Categoría', categoria);

  const sugerencia = () => categorizar(descripcion.value, tipo, d.reglas);
  const siguiendoSugerencia = () => aMano === null || categoria.value !== aMano;

  const ponerCategorias = (deseada: string) => {
    const lista = eleccionesCategoria(tipo, d.categorias, inicial);
    llenar(categoria, lista.map((c) => [c, c] as const), categoriaElegible(deseada, lista, tipo));
  };

  function pintarTipo(): void {
    for (const c of chips) c.setAttribute('aria-pressed', c.dataset.tipo === tipo ? 'true' : 'false');
    const transferencia = tipo === 'transferencia';
    campoCategoria.hidden = transferencia;
    campoDestino.hidden = !transferencia;
    etiquetaCuenta.textContent = transferencia ? 'Desde la cuenta' : 'Cuenta';
    if (transferencia) return;
    const lista = eleccionesCategoria(tipo, d.categorias, inicial);
    ponerCategorias(aMano !== null && lista.includes(aMano) ? aMano : sugerencia());
  }

  function cambiarTipo(t: TipoMov): void {
    if (t === tipo) return;
    tipo = t;
    pintarTipo();
  }

  categoria.addEventListener('change', () => {
    aMano = categoria.value;
  });
  descripcion.addEventListener('change', () => {
    if (tipo !== 'transferencia' && siguiendoSugerencia()) ponerCategorias(sugerencia());
  });

  pintarTipo();
  if (inicial.categoria && tipo !== 'transferencia') ponerCategorias(inicial.categoria);

  const guardarBoton = h('button', { type: 'submit', class: 'boton principal' }, existente ? 'Guardar cambios' : 'Guardar');
  const controles: Record<keyof Valores, HTMLElement> = {
    tipo: chips[0], monto, moneda, fecha, cuentaId: cuenta, destinoId: destino, descripcion, categoria, perfil, notas,
  };

  async function guardarMov(e: Event): Promise<void> {
    e.preventDefault();
    if (guardarBoton.disabled) return;
    const lectura = validarMovimiento({
      tipo,
      monto: monto.value,
      moneda: moneda.value === 'USD' ? 'USD' : 'PEN',
      fecha: fecha.value,
      cuentaId: cuenta.value,
      destinoId: destino.value,
      descripcion: descripcion.value,
      categoria: categoria.value,
      perfil: perfil.value === 'negocio' ? 'negocio' : 'personal',
      notas: notas.value,
    });
    if (!lectura.ok) {
      toast(lectura.error, 5000);
      controles[lectura.foco].focus();
      return;
    }
    const desde = location.hash;
    const aprenderla = debeAprender(aMano !== null && categoria.value === aMano, lectura.campos, d.reglas);
    // Disabled while saving: a second tap must not store the movement twice.
    guardarBoton.disabled = true;
    try {
      const hecho = await guardarCampos(lectura.campos, existente, inicial.origen, aprenderla);
      if (hecho === 'ya no existe') {
        toast('Ese movimiento ya no existe.', 6000);
        return;
      }
      toast(hecho === 'cambiado' ? 'Cambios guardados' : 'Guardado');
      salir(desde);
    } catch (err) {
      toast(`No se pudo guardar el movimiento. ${explicarFallo(err)}`, 7000);
    } finally {
      guardarBoton.disabled = false;
    }
  }

  const dicho = b && texto(b.dicho);
  return h('form', { class: 'tarjeta editor-mov', novalidate: true, onsubmit: (e: Event) => void guardarMov(e) },
    dicho && h('p', { class: 'editor-dicho' }, (b?.origen === 'foto' ? 'Leído del comprobante: ' : 'Dijiste: ') + `«${dicho}»`),
    !d.cuentas.length && h('p', { class: 'nota editor-sin-cuentas' },
      'Aún no tienes cuentas: el movimiento queda sin cuenta. ', h('a', { href: '#/cuenta/nueva' }, 'Crear una')),
    h('div', { class: 'chips editor-tipos', role: 'group', 'aria-label': 'Tipo' }, chips),
    h('div', { class: 'editor-fila' }, campo('Monto', monto), campo('Moneda', moneda)),
    h('div', { class: 'editor-fila editor-fila-cuenta' }, campo('Fecha', fecha), campoCuenta),
    campoDestino,
    campo('Descripción', descripcion),
    h('div', { class: 'editor-fila editor-fila-categoria' }, campoCategoria, campo('Perfil', perfil)),
    campo('Notas', notas),
    h('div', { class: 'botones editor-acciones' }, guardarBoton),
    existente && h('div', { class: 'editor-existente' },
      h('p', { class: 'nota' }, `Origen: ${texto(existente.origen) || 'manual'}.`),
      h('button', { type: 'button', class: 'boton peligro', onclick: () => void borrarMovimiento(existente) }, 'Borrar movimiento')),
  );
}

async function abrir(r: Ruta): Promise<{ titulo: string; cuerpo: HTMLElement }> {
  // Whichever editor opens next takes the draft, so a stale one never shows up later.
  const b = tomarBorrador();
  const d = await cargar();
  if (r.ruta === 'mov') {
    const m = r.id ? await obtener<Mov>(r.id) : undefined;
    if (!m || m.borrado === true || m.clase !== 'mov') {
      return { titulo: 'Movimiento', cuerpo: h('p', { class: 'nota editor-no-existe' }, 'Ese movimiento ya no existe.') };
    }
    return { titulo: 'Movimiento', cuerpo: formulario(d, inicialDeMov({ ...m }), { ...m }, null) };
  }
  const inicial = inicialNuevo(r.id, r.params, d, b, filtro, hoyTexto());
  return { titulo: 'Nuevo movimiento', cuerpo: formulario(d, inicial, null, b) };
}

export const editarMovimiento: Pantalla = async (r) => {
  const { titulo, cuerpo } = await abrir(r);
  return [barra(titulo, true), h('main', { class: 'contenido editor' }, cuerpo)];
};
