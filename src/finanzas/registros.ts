/**
 * Records as they come in from outside this page's own code: the local database (written by
 * older releases and by the other page), the sync index of another device, a file. Each value is
 * checked here once and becomes a typed record, or is set aside with the reason in Spanish;
 * everything past this point trusts the types.
 *
 *   leerRegistro({ id: 'mov-1', clase: 'mov', tipo: 'gasto', monto: '12', fecha: '2026-12-01' })
 *     → { apartado: 'el movimiento mov-1 no tiene un monto válido' }
 *
 * A field the app does not know is kept as it came (a newer release on the other device may
 * have written it, and the index must carry it back unchanged); a known optional field of the
 * wrong type is dropped, so code reading it sees "absent", never a stranger.
 */
import { TIPOS_CUENTA } from './categorias';
import { leerCuadre } from './cuadre';
import type { Categoria, Clase, Cuenta, Estado, Moneda, Mov, Presupuesto, Regla, Registro, TipoMov } from './tipos';
import { esOrigen } from './tipos';

/** A record as stored, or why it was set aside. */
export type Leido = { registro: Registro } | { apartado: string };

const TIPOS_MOV: ReadonlySet<unknown> = new Set<TipoMov>(['gasto', 'ingreso', 'transferencia']);
const CLAVES_DE_CUENTA: ReadonlySet<unknown> = new Set(TIPOS_CUENTA.map((t) => t.clave));
const MONEDAS: ReadonlySet<unknown> = new Set<Moneda>(['PEN', 'USD']);
const PERFILES: ReadonlySet<unknown> = new Set(['personal', 'negocio']);

const esTexto = (v: unknown): v is string => typeof v === 'string';
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const esLogico = (v: unknown): v is boolean => typeof v === 'boolean';
const esIdONulo = (v: unknown): v is string | null => v === null || typeof v === 'string';
const esMoneda = (v: unknown): v is Moneda => MONEDAS.has(v);

/** A calendar date written YYYY-MM-DD that exists (no 31 February). */
export function esFechaTexto(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [a, m, d] = v.split('-').map(Number);
  const f = new Date(Date.UTC(a, m - 1, d));
  return f.getUTCFullYear() === a && f.getUTCMonth() === m - 1 && f.getUTCDate() === d;
}

type Comprobacion = (v: unknown) => boolean;

/** Optional fields of each class, with what a value must be to be kept. */
const OPCIONALES: Record<string, Record<string, Comprobacion>> = {
  sobre: { creado: esNumero, actualizado: esNumero, equipo: esTexto, borrado: esLogico },
  mov: {
    moneda: esMoneda, descripcion: esTexto, categoria: esTexto, cuentaId: esIdONulo, destinoId: esIdONulo,
    monedaDestino: esMoneda, montoDestino: esNumero, perfil: (v) => PERFILES.has(v), notas: esTexto, origen: esOrigen,
    ref: esTexto, gmail: esTexto, revisado: esLogico, noDuplicado: esLogico, conforme: esLogico,
  },
  cuenta: {
    moneda: esMoneda, ultimos4: esTexto, saldoInicial: esNumero, fechaSaldo: esFechaTexto, saldoEn: esNumero,
    saldoOtra: (v) => !!v && typeof v === 'object' && !Array.isArray(v) && Object.entries(v).every(([k, x]) => esMoneda(k) && esNumero(x)),
    linea: esNumero, cuota: esNumero, tea: esNumero, diaPago: esNumero,
  },
  regla: {},
  categoria: { tipo: (v) => v === 'gasto' || v === 'ingreso' },
  estado: {
    banco: esTexto, fechaCorte: esFechaTexto, fechaPago: esFechaTexto, pagoTotal: esNumero, pagoMinimo: esNumero,
    pagoTotalUSD: esNumero, pagoMinimoUSD: esNumero, deuda: esNumero, deudaUSD: esNumero, leido: esLogico, origen: esTexto,
    cuadre: (v) => leerCuadre(v) !== null,
  },
  presupuesto: {},
};

/** The fields a live record of each class cannot do without, with the words of the reason it is set aside. */
const OBLIGATORIOS: Record<Clase, [campo: string, valida: Comprobacion, falta: string][]> = {
  mov: [
    ['tipo', (v) => TIPOS_MOV.has(v), 'un tipo válido'],
    ['monto', (v) => esNumero(v) && v >= 0, 'un monto válido'],
    ['fecha', esFechaTexto, 'una fecha válida'],
  ],
  cuenta: [
    ['nombre', esTexto, 'un nombre'],
    ['tipo', (v) => CLAVES_DE_CUENTA.has(v), 'un tipo válido'],
  ],
  regla: [
    ['patron', esTexto, 'un patrón'],
    ['categoria', esTexto, 'una categoría'],
  ],
  categoria: [['nombre', esTexto, 'un nombre']],
  estado: [['cuentaId', esTexto, 'una cuenta']],
  presupuesto: [
    ['mensual', esNumero, 'un monto mensual válido'],
    ['porCategoria', (v) => !!v && typeof v === 'object' && !Array.isArray(v), 'sus topes por categoría'],
  ],
};

const NOMBRE_DE_CLASE: Record<Clase, string> = {
  mov: 'el movimiento', cuenta: 'la cuenta', regla: 'la regla', categoria: 'la categoría', estado: 'el estado de cuenta', presupuesto: 'el presupuesto',
};

const esClase = (v: unknown): v is Clase => typeof v === 'string' && Object.hasOwn(OBLIGATORIOS, v);

/**
 * One value from outside as a record. A deletion mark needs only its envelope: it carries no
 * fields and must still travel. A class this release does not know is kept as it came, for the
 * release that wrote it; nothing here reads it.
 */
export function leerRegistro(valor: unknown): Leido {
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return { apartado: 'un registro que no es un objeto' };
  const v = valor as Record<string, unknown>;
  if (typeof v.id !== 'string' || !v.id) return { apartado: 'un registro sin identificador' };
  if (typeof v.clase !== 'string' || !v.clase) return { apartado: `el registro ${v.id} no dice de qué clase es` };
  const registro: Registro = { ...v, id: v.id, clase: v.clase };
  quitarInvalidos(registro, OPCIONALES.sobre);
  if (!esClase(v.clase)) return { registro };
  quitarInvalidos(registro, OPCIONALES[v.clase]);
  if (registro.borrado === true) return { registro };
  for (const [campo, valida, falta] of OBLIGATORIOS[v.clase]) {
    if (!valida(registro[campo])) return { apartado: `${NOMBRE_DE_CLASE[v.clase]} ${v.id} no tiene ${falta}` };
  }
  if (v.clase === 'presupuesto') registro.porCategoria = topesValidos(registro.porCategoria as Record<string, unknown>);
  return { registro };
}

function quitarInvalidos(r: Registro, comprobaciones: Record<string, Comprobacion>): void {
  for (const [campo, valida] of Object.entries(comprobaciones)) {
    if (Object.hasOwn(r, campo) && r[campo] !== undefined && !valida(r[campo])) delete r[campo];
  }
}

function topesValidos(topes: Record<string, unknown>): Record<string, number> {
  const validos: Record<string, number> = Object.create(null);
  for (const [categoria, tope] of Object.entries(topes)) if (esNumero(tope)) validos[categoria] = tope;
  return validos;
}

/** Many values at once: the records kept, and the reasons of those set aside, in the order given. */
export function leerRegistros(valores: readonly unknown[]): { registros: Registro[]; apartados: string[] } {
  const registros: Registro[] = [];
  const apartados: string[] = [];
  for (const valor of valores) {
    const leido = leerRegistro(valor);
    if ('registro' in leido) registros.push(leido.registro);
    else apartados.push(leido.apartado);
  }
  return { registros, apartados };
}

/** The one sentence the user reads about records set aside, or null when none was. */
export function avisoDeApartados(apartados: readonly string[]): string | null {
  if (!apartados.length) return null;
  const ejemplo = apartados[0];
  return apartados.length === 1
    ? `Se apartó un registro dañado: ${ejemplo}.`
    : `Se apartaron ${apartados.length} registros dañados (por ejemplo, ${ejemplo}).`;
}

/** The typed views of records already read through `leerRegistro`, by class. */
export const esMov = (r: Registro): r is Mov => r.clase === 'mov';
export const esCuenta = (r: Registro): r is Cuenta => r.clase === 'cuenta';
export const esRegla = (r: Registro): r is Regla => r.clase === 'regla';
export const esCategoria = (r: Registro): r is Categoria => r.clase === 'categoria';
export const esEstado = (r: Registro): r is Estado => r.clase === 'estado';
export const esPresupuesto = (r: Registro): r is Presupuesto => r.clase === 'presupuesto';
