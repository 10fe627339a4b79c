/**
 * The budget: monthly caps in soles for personal spending, one for the whole month
 * and one per expense category, with how this month is going.
 */
import '../../estilos/presupuesto.css';
import { cargar, guardar, nuevo, obtener } from '../../base/datos';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import { avancePresupuesto, CATEGORIAS_GASTO, hoyTexto, leerNumero, periodo, redondear, totales } from '../../finanzas';
import type { Categoria, Datos, FilaPresupuesto, Presupuesto } from '../../finanzas';
import { filaPresupuesto } from '../piezas/fila-presupuesto';
import { barra, campo } from '../piezas/marco';
import { volverDesde, type Pantalla } from '../direccion';
import { explicarFallo } from '../../base/fallos';

export const ID_PRESUPUESTO = 'presupuesto';

/** The default expense categories, then the own ones of type expense (one without type is an expense one). */
export function categoriasDelPresupuesto(propias: readonly Categoria[]): string[] {
  const lista = new Set<string>(CATEGORIAS_GASTO);
  for (const c of propias) {
    if (c?.tipo === 'ingreso') continue;
    const nombre = typeof c?.nombre === 'string' ? c.nombre.trim() : '';
    if (nombre) lista.add(nombre);
  }
  return [...lista];
}

/** This month, in soles, personal profile: whatever the common filter shows elsewhere. */
export function filasDelMes(d: Pick<Datos, 'movs' | 'cuentas' | 'presupuesto'>, hoy: string): FilaPresupuesto[] {
  const mes = periodo('mes', hoy);
  return avancePresupuesto(d.presupuesto, totales(d.movs, { desde: mes.desde, hasta: mes.hasta, moneda: 'PEN', perfil: 'personal' }, d.cuentas));
}

/** A cap as the field shows it: empty for none, so the placeholder speaks. */
export function topeEscrito(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return '';
  return Number.isInteger(v) ? String(v) : v.toFixed(2);
}

/** A cap typed: what the amount reader makes of it, in cents; nothing, zero or less is no cap. */
export function topeLeido(texto: string): number {
  const n = leerNumero(texto);
  return n !== null && Number.isFinite(n) && n > 0 ? redondear(n) : 0;
}

/**
 * The two fields the form decides. Only caps above 0 are kept, in the order of the
 * form, so caps of categories that are no longer listed fall away.
 */
export function leerPresupuesto(mensual: string, porCategoria: readonly (readonly [string, string])[]): Pick<Presupuesto, 'mensual' | 'porCategoria'> {
  // Gathered as entries: a category the user named "__proto__" or "constructor" is a cap like any other.
  const caps: [string, number][] = [];
  for (const [cat, texto] of porCategoria) {
    const tope = topeLeido(texto);
    if (tope > 0) caps.push([cat, tope]);
  }
  return { mensual: topeLeido(mensual), porCategoria: Object.fromEntries(caps) };
}

/** Saves the budget record: the stored one with both fields replaced, or a new one. */
export async function guardarPresupuesto(campos: Pick<Presupuesto, 'mensual' | 'porCategoria'>): Promise<Presupuesto> {
  const previo = await obtener<Presupuesto>(ID_PRESUPUESTO);
  if (previo) {
    // A budget deleted on another device comes back to life when it is saved again here.
    return guardar<Presupuesto>({ ...previo, mensual: campos.mensual, porCategoria: campos.porCategoria, borrado: false });
  }
  return guardar(await nuevo<Presupuesto>('presupuesto', { id: ID_PRESUPUESTO, creado: Date.now(), ...campos }));
}

function entrada(valor: string, placeholder: string, nombre?: string): HTMLInputElement {
  return h('input', {
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    enterkeyhint: 'done',
    placeholder,
    value: valor || null,
    'aria-label': nombre ?? null,
  });
}

export const pantallaPresupuesto: Pantalla = async () => {
  const d = await cargar();
  const filas = filasDelMes(d, hoyTexto());
  const caps = d.presupuesto?.porCategoria && typeof d.presupuesto.porCategoria === 'object' ? d.presupuesto.porCategoria : {};
  const mensual = entrada(topeEscrito(d.presupuesto?.mensual), 'Sin tope');
  const porCategoria = categoriasDelPresupuesto(d.categorias).map((cat) =>
    [cat, entrada(topeEscrito(Object.hasOwn(caps, cat) ? caps[cat] : 0), '—', `Tope de ${cat}`)] as const);

  const boton = h('button', { type: 'submit', class: 'boton principal' }, 'Guardar');
  async function alGuardar(e: Event): Promise<void> {
    e.preventDefault();
    if (boton.disabled) return;
    const desde = location.hash;
    boton.disabled = true;
    try {
      await guardarPresupuesto(leerPresupuesto(mensual.value, porCategoria.map(([cat, el]) => [cat, el.value] as const)));
    } catch (err) {
      boton.disabled = false;
      toast(`No se pudo guardar el presupuesto. ${explicarFallo(err)}`, 7000);
      return;
    }
    toast('Presupuesto guardado');
    volverDesde(desde);
  }

  return [
    barra('Presupuesto', true),
    h('main', { class: 'contenido presupuesto' },
      h('p', { class: 'nota presupuesto-nota' },
        'Topes mensuales en soles para tus gastos personales. Se renuevan cada mes; al 80 % se ponen en ámbar y al 100 % en rojo.'),
      filas.length > 0 && h('section', { class: 'tarjeta presupuesto-avance', 'aria-label': 'Cómo vas este mes' },
        h('h2', null, 'Cómo vas este mes'),
        h('div', { class: 'presupuesto-filas' }, filas.map(filaPresupuesto))),
      h('form', { class: 'tarjeta presupuesto-form', novalidate: true, onsubmit: (e: Event) => void alGuardar(e) },
        campo('Tope total del mes (S/)', mensual),
        h('h2', { class: 'presupuesto-subtitulo' }, 'Por categoría'),
        h('div', { class: 'presupuesto-categorias' },
          porCategoria.map(([cat, el]) => h('label', { class: 'presupuesto-categoria' },
            h('span', { class: 'presupuesto-cat-nombre' }, cat), el))),
        h('div', { class: 'botones presupuesto-acciones' }, boton)),
    ),
  ];
};
