/**
 * The account editor: name, type, currency, digits, loan terms and today's balance.
 * Correcting the balance moves the anchor the balance is computed from; a rise can
 * instead be booked as the salary the bank never announces by e-mail.
 */
import '../../estilos/cuentas.css';
import { cambiar, cargar, crear, obtener } from '../../base/datos';
import { confirmar, dialogo } from '../../base/dialogo';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import {
  ETIQUETAS_MONEDA,
  TIPOS_CUENTA,
  aFecha,
  diaMes,
  dinero,
  esDeuda,
  filtrar,
  ingresoInferido,
  leerNumero,
  movDeSueldo,
  saldo,
} from '../../finanzas';
import type { Cuenta, Estado, Moneda, Mov, TipoCuenta } from '../../finanzas';
import { monedaPropia, movsDeCuenta } from '../piezas/fila-cuenta';
import { enlaceCuadre } from '../piezas/cuadre-banco';
import { barra, campo, opciones } from '../piezas/marco';
import { filaMov } from '../piezas/fila-mov';
import { volverDesde, type Pantalla } from '../direccion';
import { borrarConDeshacer } from '../piezas/borrar-con-deshacer';
import { ErrorAlmacen } from '../../base/fallos';

/** The editor's fields as typed. */
export interface CamposCuenta {
  nombre: string;
  tipo: string;
  moneda: string;
  ultimos4: string;
  saldo: string;
  cuota: string;
  tea: string;
  diaPago: string;
  /**
   * The balance text the editor showed when it opened. Left as it was, the balance
   * is not corrected, even if a movement arrived meanwhile and moved the computed one.
   */
  saldoMostrado?: string;
}

export interface Ancla {
  saldoInicial: number;
  fechaSaldo: string;
  saldoEn: number;
}

/** What saving the account form will do: the account's fields, its balance anchor and the salary to propose. */
export interface PlanDeGuardado {
  /** Name, type, currency, digits and, for a loan, its terms. */
  datos: Pick<Cuenta, 'nombre' | 'tipo' | 'moneda' | 'ultimos4'> & Partial<Pick<Cuenta, 'cuota' | 'tea' | 'diaPago'>>;
  /** The balance the app computes now; null for a new account. */
  calculado: number | null;
  /** The balance typed, with the sign of a debt (what is owed is negative). */
  nuevo: number;
  /** The new anchor, or null when the balance did not change. */
  ancla: Ancla | null;
  /** The income to propose as salary, already dated so that it counts in the balance. */
  sueldo: { monto: number; fecha: string } | null;
}

const MONEDAS_EDITOR = ETIQUETAS_MONEDA;
const MAX_NOMBRE = 60;
const MAX_DIGITOS = 40;
/** Less than half a cent apart is the same balance: editing the name keeps the history. */
const MEDIO_CENTIMO = 0.005;

/** Every run of four digits, left to right; eight in a row are two groups, anything else is dropped. */
export function digitosEscritos(texto: string): string {
  return (String(texto ?? '').match(/\d{4}/g) ?? []).join(', ');
}

/** A typed amount, or 0 when it is blank or unreadable. */
export function montoEscrito(texto: string): number {
  const n = leerNumero(texto);
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** The typed day as a whole number held within 1 to 28; blank, 0 or unreadable is 1. */
export function diaEscrito(texto: string): number {
  const n = leerNumero(texto);
  const dia = n !== null && Number.isFinite(n) ? Math.trunc(n) : 0;
  return Math.min(28, Math.max(1, dia || 1));
}

export function tipoValido(tipo: unknown): TipoCuenta | null {
  return TIPOS_CUENTA.find((t) => t.clave === tipo)?.clave ?? null;
}

export function etiquetaSaldo(tipo: string): string {
  if (esDeuda(tipo)) return 'Lo que debes hoy';
  return tipo === 'inversion' ? 'Valor de hoy' : 'Saldo de hoy';
}

/** What the balance field shows: the computed balance, with the sign turned for debts. */
export function saldoMostrado(cuenta: Cuenta, movs: readonly Mov[]): string {
  const s = saldo(cuenta, movsDeCuenta(cuenta, movs));
  return String((esDeuda(cuenta.tipo) ? -s : s) + 0);
}

/**
 * What a save stores, decided before anything is written: the account's data, the
 * new anchor when the balance changed, and the salary to propose when an ordinary
 * account's balance went up enough.
 */
export function planDeGuardado(
  cuenta: Cuenta | null,
  campos: CamposCuenta,
  movs: readonly Mov[],
  hoy: string,
  ahora: number,
): PlanDeGuardado | { error: string } {
  const nombre = String(campos.nombre ?? '').trim().slice(0, MAX_NOMBRE);
  if (!nombre) return { error: 'Ponle un nombre.' };
  const tipo = tipoValido(campos.tipo) ?? 'banco';
  const moneda: Moneda = campos.moneda === 'USD' ? 'USD' : 'PEN';
  const datos: PlanDeGuardado['datos'] = { nombre, tipo, moneda, ultimos4: digitosEscritos(campos.ultimos4) };
  if (tipo === 'prestamo') {
    datos.cuota = montoEscrito(campos.cuota);
    datos.tea = montoEscrito(campos.tea);
    datos.diaPago = diaEscrito(campos.diaPago);
  }
  const escrito = montoEscrito(campos.saldo);
  const nuevo = (esDeuda(tipo) ? -escrito : escrito) + 0;
  const calculado = cuenta ? saldo(cuenta, movsDeCuenta(cuenta, movs)) : null;

  let sueldo: PlanDeGuardado['sueldo'] = null;
  if (cuenta && calculado !== null && !esDeuda(tipo) && tipo !== 'inversion') {
    const propuesto = ingresoInferido(calculado, nuevo, hoy);
    if (propuesto) {
      // A movement dated before the anchor would not count in the balance.
      const desde = typeof cuenta.fechaSaldo === 'string' ? cuenta.fechaSaldo : '';
      sueldo = { monto: propuesto.monto, fecha: propuesto.fecha > desde ? propuesto.fecha : hoy };
    }
  }
  // The same text under a type of the other sign (a bank account turned card) is a new balance.
  const intacto =
    cuenta !== null &&
    campos.saldoMostrado !== undefined &&
    String(campos.saldo ?? '').trim() === campos.saldoMostrado.trim() &&
    esDeuda(tipo) === esDeuda(cuenta.tipo);
  if (intacto) return { datos, calculado, nuevo: calculado ?? nuevo, ancla: null, sueldo: null };
  const cambia = calculado === null || Math.abs(nuevo - calculado) >= MEDIO_CENTIMO - 1e-9;
  const ancla = cambia ? { saldoInicial: nuevo, fechaSaldo: hoy, saldoEn: ahora } : null;
  return { datos, calculado, nuevo, ancla, sueldo };
}

/** The income that books a balance rise as the salary. */
export function movSueldo(cuentaId: string, moneda: Moneda, sueldo: { monto: number; fecha: string }): Partial<Mov> {
  return movDeSueldo({ ...sueldo, moneda, cuentaId, descripcion: 'Sueldo (deducido del saldo)', origen: 'saldo' });
}

/** A failure of this editor whose message is meant for the user. */
export class ErrorCuenta extends Error {}

/** This editor's own failures and the storage's are worded for the user; the rest say nothing useful. */
function explicar(e: unknown): string {
  return e instanceof ErrorCuenta || e instanceof ErrorAlmacen ? e.message : 'Inténtalo de nuevo.';
}

/**
 * Saves the editor's fields and goes one step back. Gives false when it stopped:
 * an empty name, the salary question dismissed, or a failed write (the editor
 * stays open with everything typed).
 */
export async function guardarCuenta(
  cuenta: Cuenta | null,
  campos: CamposCuenta,
  hoy: string = aFecha(new Date()),
): Promise<boolean> {
  const desde = location.hash;
  let plan: PlanDeGuardado | { error: string };
  try {
    plan = planDeGuardado(cuenta, campos, (await cargar()).movs, hoy, Date.now());
  } catch (e) {
    toast('No se pudo leer tus movimientos. ' + explicar(e), 6000);
    return false;
  }
  if ('error' in plan) {
    toast(plan.error, 5000);
    return false;
  }
  const moneda = plan.datos.moneda ?? 'PEN';
  let esSueldo = false;
  if (cuenta && plan.sueldo && plan.calculado !== null) {
    const texto =
      `La app calculaba ${dinero(plan.calculado, moneda)} y tu saldo real es ${dinero(plan.nuevo, moneda)}. ` +
      `¿Registro la diferencia de ${dinero(plan.sueldo.monto, moneda)} como sueldo del ${diaMes(plan.sueldo.fecha)}?`;
    const respuesta = await dialogo('Tu saldo subió', h('p', null, texto), [
      { texto: 'Solo corregir', valor: 'corregir' as const },
      { texto: 'Es mi sueldo', valor: 'sueldo' as const, clase: 'principal' },
    ]);
    if (respuesta === null) return false;
    esSueldo = respuesta === 'sueldo';
  }
  const { datos, ancla, sueldo } = plan;
  try {
    if (cuenta) {
      // The account may have been deleted on the other device while the form was open.
      const actual = await obtener<Cuenta>(cuenta.id);
      if (!actual || actual.borrado === true) throw new ErrorCuenta('Esa cuenta ya no existe.');
      if (esSueldo && sueldo) {
        // The income brings the computed balance to the typed figure, so the anchor stays.
        await crear('mov', movSueldo(cuenta.id, moneda, sueldo));
        await cambiar<Cuenta>(cuenta.id, (r) => void Object.assign(r, datos));
      } else {
        await cambiar<Cuenta>(cuenta.id, (r) => void Object.assign(r, datos, ancla ?? {}));
      }
    } else {
      await crear('cuenta', { ...datos, ...ancla });
    }
  } catch (e) {
    toast('No se pudo guardar la cuenta. ' + explicar(e), 6000);
    return false;
  }
  toast(esSueldo ? 'Sueldo registrado' : 'Cuenta guardada');
  volverDesde(desde);
  return true;
}

async function borrarCuenta(cuenta: Cuenta): Promise<void> {
  const desde = location.hash;
  const ok = await confirmar('Borrar cuenta', `Se borrará «${String(cuenta.nombre ?? '')}». Sus movimientos quedan, sin cuenta.`, 'Borrar', true);
  if (!ok) return;
  const borrada = await borrarConDeshacer<Cuenta>(cuenta.id, {
    borrado: 'Cuenta borrada',
    recuperado: 'Cuenta recuperada',
    noSeBorro: 'No se pudo borrar la cuenta.',
    noSeRecupero: 'No se pudo recuperar la cuenta.',
  }, explicar, 6000);
  if (!borrada) return;
  volverDesde(desde);
}

/** Latest payment date first, statements without one last; at most six. */
export function estadosDeCuenta(estados: readonly Estado[], cuentaId: string): Estado[] {
  const fecha = (e: Estado) => (typeof e.fechaPago === 'string' ? e.fechaPago : '');
  return estados
    .filter((e) => e.cuentaId === cuentaId && e.borrado !== true)
    .sort((a, b) => {
      const fa = fecha(a);
      const fb = fecha(b);
      if (fa === fb) return 0;
      if (!fa) return 1;
      if (!fb) return -1;
      return fa < fb ? 1 : -1;
    })
    .slice(0, 6);
}

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function filaEstado(e: Estado): HTMLElement {
  const corte = typeof e.fechaCorte === 'string' && e.fechaCorte ? e.fechaCorte : '';
  const pago = typeof e.fechaPago === 'string' && e.fechaPago ? e.fechaPago : '';
  const titulo = corte ? `Corte ${diaMes(corte)}` : pago ? `Pago ${diaMes(pago)}` : 'Estado de cuenta';
  const partes = [
    pago && `paga hasta el ${diaMes(pago)}`,
    esNumero(e.pagoMinimo) && `mínimo ${dinero(e.pagoMinimo, 'PEN')}`,
    e.leido ? 'PDF leído' : 'solo el correo',
  ].filter((p): p is string => typeof p === 'string' && p !== '');
  return h('div', { class: 'fila-estado' },
    h('span', { class: 'mov-texto' },
      h('strong', null, titulo),
      // Each item stays on one line; only the separators may break.
      h('span', { class: 'mov-detalle' }, partes.map((t, i) => [i ? ' · ' : null, h('span', { class: 'sin-corte' }, t)]))),
    h('span', { class: 'monto' }, esNumero(e.pagoTotal) ? dinero(e.pagoTotal, 'PEN') : '—'));
}

function camposDelFormulario(form: HTMLFormElement, saldoMostrado: string | undefined): CamposCuenta {
  const valor = (n: string) => String((form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '');
  return {
    nombre: valor('nombre'),
    tipo: valor('tipo'),
    moneda: valor('moneda'),
    ultimos4: valor('ultimos4'),
    saldo: valor('saldo'),
    cuota: valor('cuota'),
    tea: valor('tea'),
    diaPago: valor('diaPago'),
    saldoMostrado,
  };
}

const textoDe = (v: unknown): string => (esNumero(v) ? String(v) : typeof v === 'string' ? v : '');

export const editarCuenta: Pantalla = async (r) => {
  const d = await cargar();
  const nueva = r.id === 'nueva' || r.id === '';
  const cuenta = nueva ? null : d.cuentas.find((c) => c.id === r.id) ?? null;
  if (!nueva && !cuenta) {
    return [barra('Cuenta', true), h('main', { class: 'contenido' }, h('p', { class: 'tarjeta vacio' }, 'Esa cuenta ya no existe.'))];
  }

  const tipoInicial = tipoValido(cuenta?.tipo) ?? tipoValido(r.params.get('tipo')) ?? 'banco';
  const entrada = (nombre: string, attrs: Record<string, unknown>) =>
    h('input', { name: nombre, id: 'cuenta-' + nombre, autocomplete: 'off', ...attrs });

  const tipo = h('select', { name: 'tipo', id: 'cuenta-tipo' }, opciones(TIPOS_CUENTA.map((t) => [t.clave, t.nombre] as const), tipoInicial));
  const etiqueta = h('span', { class: 'campo-etiqueta' }, etiquetaSaldo(tipoInicial));
  const mostrado = cuenta ? saldoMostrado(cuenta, d.movs) : undefined;
  const campoSaldo = h('label', { class: 'campo' }, etiqueta,
    entrada('saldo', { type: 'text', inputmode: 'decimal', placeholder: '0.00', value: mostrado ?? '' }));
  const prestamo = h('fieldset', { class: 'grupo-prestamo', hidden: tipoInicial !== 'prestamo' },
    h('legend', null, 'Préstamo'),
    campo('Cuota mensual', entrada('cuota', { type: 'text', inputmode: 'decimal', placeholder: '900.00', value: textoDe(cuenta?.cuota) })),
    h('div', { class: 'par' },
      campo('TEA %', entrada('tea', { type: 'text', inputmode: 'decimal', placeholder: '18.5', value: textoDe(cuenta?.tea) })),
      campo('Día de pago', entrada('diaPago', { type: 'number', inputmode: 'numeric', min: 1, max: 28, step: 1, placeholder: '20', value: textoDe(cuenta?.diaPago) }))));
  tipo.addEventListener('change', () => {
    etiqueta.textContent = etiquetaSaldo(tipo.value);
    prestamo.hidden = tipo.value !== 'prestamo';
  });

  const boton = h('button', { type: 'submit', class: 'boton principal' }, 'Guardar');
  const form = h('form', { class: 'tarjeta editor-cuenta', novalidate: true, 'aria-label': 'Datos de la cuenta' },
    campo('Nombre', entrada('nombre', {
      type: 'text', maxlength: MAX_NOMBRE, required: true, placeholder: 'Ej.: BCP débito, Yape, Visa Falabella', value: cuenta ? String(cuenta.nombre ?? '') : '',
    })),
    h('div', { class: 'par tipo-moneda' },
      campo('Tipo', tipo),
      campo('Moneda', h('select', { name: 'moneda', id: 'cuenta-moneda' }, opciones(MONEDAS_EDITOR, cuenta ? monedaPropia(cuenta) : 'PEN')))),
    prestamo,
    h('div', { class: 'par' },
      campo('Últimos 4 dígitos', entrada('ultimos4', {
        type: 'text', inputmode: 'numeric', maxlength: MAX_DIGITOS, placeholder: '3024, 4345', value: typeof cuenta?.ultimos4 === 'string' ? cuenta.ultimos4 : '',
      }), 'Los de la cuenta y de sus tarjetas de débito, separados por coma.'),
      campoSaldo),
    h('div', { class: 'botones' }, boton));
  let guardando = false;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (guardando) return;
    guardando = true;
    boton.disabled = true;
    void guardarCuenta(cuenta, camposDelFormulario(form, mostrado)).then((ok) => {
      if (!ok) {
        guardando = false;
        boton.disabled = false;
      }
    });
  });

  let cifra: HTMLElement | null = null;
  let estados: HTMLElement | null = null;
  let ultimos: HTMLElement | null = null;
  let peligro: HTMLElement | null = null;
  if (cuenta) {
    const propia = monedaPropia(cuenta);
    const s = saldo(cuenta, movsDeCuenta(cuenta, d.movs));
    const deuda = esDeuda(cuenta.tipo);
    cifra = h('section', { class: 'tarjeta cifra cifra-cuenta' },
      h('span', { class: 'cifra-etiqueta' }, deuda ? 'Debes' : 'Saldo'),
      h('strong', { class: 'cifra-monto monto' + (!deuda && s < 0 ? ' negativo' : '') }, dinero(deuda ? Math.max(0, -s) : s, propia)),
      enlaceCuadre(cuenta, d));
    const lista = estadosDeCuenta(d.estados, cuenta.id);
    if (lista.length) {
      estados = h('section', { class: 'tarjeta', 'aria-labelledby': 'titulo-estados' },
        h('h2', { id: 'titulo-estados' }, 'Estados de cuenta'),
        h('div', { class: 'lista-estados' }, lista.map(filaEstado)));
    }
    const suyos = filtrar(d.movs, { cuentaId: cuenta.id }).slice(0, 10);
    ultimos = h('section', { class: 'tarjeta', 'aria-labelledby': 'titulo-ultimos' },
      h('h2', { id: 'titulo-ultimos' }, 'Últimos movimientos'),
      suyos.length ? h('div', { class: 'lista-movs' }, suyos.map((m) => filaMov(m, d))) : h('p', { class: 'nota' }, 'Sin movimientos.'),
      h('a', { class: 'enlace', href: '#/movs?cuenta=' + encodeURIComponent(cuenta.id) }, 'Ver todos'));
    peligro = h('div', { class: 'zona-peligro' },
      h('button', { type: 'button', class: 'boton-enlace peligro', onclick: () => void borrarCuenta(cuenta) }, 'Borrar cuenta'));
  }

  // On a tablet the form and the figures sit beside the account's statements and movements.
  const cuerpo = cuenta
    ? [h('div', { class: 'columnas' },
      h('div', { class: 'columna' }, cifra, form),
      h('div', { class: 'columna' }, estados, ultimos)), peligro]
    : [form];
  return [
    barra(cuenta ? String(cuenta.nombre ?? '') || 'Cuenta' : 'Nueva cuenta', true),
    h('main', { class: 'contenido pantalla-cuenta' + (cuenta ? '' : ' solo-form') }, cuerpo),
  ];
};
