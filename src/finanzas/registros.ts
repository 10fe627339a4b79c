/**
 * Records as they come in from outside this page's own code: the local database (which the other
 * page writes too), the sync index of another device. Each value is
 * checked here once and becomes a typed record, or is set aside with the reason in Spanish;
 * everything past this point trusts the type of every field that is present.
 *
 *   leerRegistro({ id: 'mov-1', clase: 'mov', tipo: 'gasto', monto: '12', fecha: '2026-12-01' })
 *     → { registro: { id: 'mov-1', clase: 'mov', tipo: 'gasto', fecha: '2026-12-01' } }
 *
 * A field the app does not know is kept as it came (a newer release on the other device may
 * have written it, and the index must carry it back unchanged); a known field of the wrong type
 * is dropped, so code reading it sees "absent", never a stranger.
 */
import { TIPOS_CUENTA } from './categorias';
import { esFechaTexto } from './dinero';
import { leerCuadre } from './cuadre';
import type { Clase, Moneda, Registro, TipoMov } from './tipos';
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

type Comprobacion = (v: unknown) => boolean;

/** The known fields of the envelope and of each class, with what a value must be to be kept. */
const CAMPOS: Record<'sobre' | Clase, Record<string, Comprobacion>> = {
  sobre: { creado: esNumero, actualizado: esNumero, equipo: esTexto, borrado: esLogico },
  mov: {
    tipo: (v) => TIPOS_MOV.has(v), monto: esNumero, fecha: esFechaTexto, moneda: esMoneda, descripcion: esTexto,
    categoria: esTexto, cuentaId: esIdONulo, destinoId: esIdONulo, monedaDestino: esMoneda, montoDestino: esNumero, perfil: (v) => PERFILES.has(v), notas: esTexto, origen: esOrigen,
    ref: esTexto, gmail: esTexto, revisado: esLogico, noDuplicado: esLogico, conforme: esLogico,
  },
  cuenta: {
    nombre: esTexto, tipo: (v) => CLAVES_DE_CUENTA.has(v), moneda: esMoneda, ultimos4: esTexto, saldoInicial: esNumero,
    fechaSaldo: esFechaTexto, saldoEn: esNumero,
    saldoOtra: (v) => !!v && typeof v === 'object' && !Array.isArray(v) && Object.entries(v).every(([k, x]) => esMoneda(k) && esNumero(x)),
    linea: esNumero, cuota: esNumero, tea: esNumero, diaPago: esNumero,
  },
  regla: { patron: esTexto, categoria: esTexto },
  categoria: { nombre: esTexto, tipo: (v) => v === 'gasto' || v === 'ingreso' },
  estado: {
    cuentaId: esTexto, banco: esTexto, fechaCorte: esFechaTexto, fechaPago: esFechaTexto, pagoTotal: esNumero, pagoMinimo: esNumero,
    pagoTotalUSD: esNumero, pagoMinimoUSD: esNumero, deuda: esNumero, deudaUSD: esNumero, leido: esLogico, origen: esTexto,
    cuadre: (v) => leerCuadre(v) !== null,
  },
  presupuesto: { mensual: esNumero, porCategoria: (v) => !!v && typeof v === 'object' && !Array.isArray(v) },
};

const esClase = (v: unknown): v is Clase => typeof v === 'string' && v !== 'sobre' && Object.hasOwn(CAMPOS, v);

/**
 * One value from outside as a record; a sound one is the same object, never copied. A deletion
 * mark carries only its envelope and must still travel. A class this release does not know is kept
 * as it came, for the release that wrote it; nothing here reads it. A record is never set aside for
 * a field it lacks: the sync index must carry every record back to the device that wrote it, or
 * that device would take its absence for a deletion.
 */
export function leerRegistro(valor: unknown): Leido {
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return { apartado: 'un registro que no es un objeto' };
  const v = valor as Registro;
  if (typeof v.id !== 'string' || !v.id) return { apartado: 'un registro sin identificador' };
  if (typeof v.clase !== 'string' || !v.clase) return { apartado: `el registro ${v.id} no dice de qué clase es` };
  const malos = [...invalidos(v, CAMPOS.sobre), ...(esClase(v.clase) ? invalidos(v, CAMPOS[v.clase]) : [])];
  // Most records are sound: they are handed back as they came, and copied only to drop a field.
  const registro: Registro = malos.length ? { ...v } : v;
  for (const campo of malos) delete registro[campo];
  const topes = registro.clase === 'presupuesto' ? (registro.porCategoria as Record<string, unknown> | undefined) : undefined;
  if (topes && !Object.values(topes).every(esNumero)) return { registro: { ...registro, porCategoria: topesValidos(topes) } };
  return { registro };
}

/** The known fields of `r` that hold a value of the wrong type. */
function invalidos(r: Registro, comprobaciones: Record<string, Comprobacion>): string[] {
  return Object.keys(comprobaciones).filter((campo) => Object.hasOwn(r, campo) && r[campo] !== undefined && !comprobaciones[campo](r[campo]));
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
