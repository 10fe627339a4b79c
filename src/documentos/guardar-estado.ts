/**
 * Storing a statement reading for an account: the one place that names the
 * `estado` record, merges what the caller knows of the statement with what Claude
 * read, sets the account's balance to the bank's and adds the missing movements.
 * The mail run and the statement screen both come here, so a statement that came
 * by mail and was also loaded by hand ends as one record and one set of movements.
 *
 * Everything is decided inside one transaction over what is stored at that
 * moment: the account as the user may have just edited it, the movements another
 * writer may have just added, the lines the user deleted.
 */
import { agrupar, cambiarConTodos, miEquipo } from '../base/datos';
import { idDeReferencia } from '../base/huella';
import { cuadrar, digitosDe, incorporar, quitarTransferencias, redondear } from '../finanzas';
import type { Cuenta, CuadreBanco, Datos, Estado, Mov, Regla, Registro } from '../finanzas';
import { ErrorEstado, sincerar, type CambiosCuenta, type LecturaEstado, type MovEstado, type Sinceramiento } from './estados';

/** What the caller knows of the statement before (or without) a reading. */
export type CamposEstado = Partial<Pick<Estado, 'banco' | 'origen' | 'fechaCorte' | 'fechaPago' | 'pagoTotal' | 'pagoMinimo'>>;

export interface PedidoLectura {
  /** The account the statement belongs to. */
  cuentaId: string;
  /** The account to make in the same transaction when `cuentaId` is not stored yet. */
  cuentaNueva?: Cuenta;
  /** Claude's reading; null stores the record with the caller's figures alone (a file still to read). */
  lectura: LecturaEstado | null;
  /** The e-mail's figures or the screen's origin; the reading's figures go over them. */
  campos: CamposEstado;
  /** The id's last part when neither the caller nor the reading dates the statement. */
  respaldo: string;
  reglas: readonly Regla[];
  /** The latest day the statement may speak of; later dates in the reading are refused. */
  hasta?: string;
  /** Fingerprint of the document read, kept on the record. */
  archivo?: string;
  /**
   * The Gmail message the statement came in: a record stored for it earlier on
   * another account (before its reading told the card) is removed.
   */
  gmail?: string;
}

export interface LecturaGuardada {
  cuentaId: string;
  /** The statement record as stored. */
  estado: Estado;
  /** The movement records added. */
  movs: Mov[];
  /** Whether the account's balance was set to the statement's. */
  saldo: boolean;
  /** Whether `cuentaNueva` was made. */
  cuentaCreada: boolean;
}

export const TEXTO_SIN_CUENTA = 'La cuenta de este estado de cuenta ya no existe.';

/** "estado-{account}-{payment date, else cut-off date, else the caller's fallback}". */
export function idDeEstado(cuentaId: string, fechaPago: string | null | undefined, fechaCorte: string | null | undefined, respaldo: string): string {
  return `estado-${cuentaId}-${fechaPago || fechaCorte || respaldo}`;
}

/** A statement line's place among equal ones: day, kind, amount and currency, whatever its wording. */
const claveDeLinea = (m: Pick<Mov, 'fecha' | 'tipo' | 'monto' | 'moneda'>): string =>
  `${m.fecha}|${m.tipo}|${redondear(Number(m.monto) || 0)}|${m.moneda ?? 'PEN'}`;

/**
 * The reading's lines that the account does not hold yet from a statement. The
 * stored statement lines of the account, deletion marks included (a line the user
 * deleted stays deleted), are counted by their place; the first that many equal
 * lines of the reading are already there. Two equal purchases of one day are two
 * lines, and a reading that words them otherwise finds both.
 */
function lineasNuevas(movs: readonly MovEstado[], cuentaId: string, todos: readonly Registro[]): MovEstado[] {
  const tenidas = new Map<string, number>();
  const ids = new Set<string>();
  for (const r of todos) {
    ids.add(r.id);
    if (r.clase !== 'mov' || r.origen !== 'estado de cuenta' || r.cuentaId !== cuentaId) continue;
    const clave = claveDeLinea(r as Mov);
    tenidas.set(clave, (tenidas.get(clave) ?? 0) + 1);
  }
  const vistas = new Map<string, number>();
  return movs.filter((m) => {
    const clave = claveDeLinea(m);
    const n = (vistas.get(clave) ?? 0) + 1;
    vistas.set(clave, n);
    return n > (tenidas.get(clave) ?? 0) && !ids.has(idDeReferencia(m.ref));
  });
}

/** One statement's decision over the stored records: what to write and what it meant. */
interface Decision {
  guardar: Registro[];
  valor: LecturaGuardada;
}

function decidir(todos: readonly Registro[], pedido: PedidoLectura, equipo: string, ahora: number): Decision {
  const datos = agrupar(todos);
  const guardar: Registro[] = [];
  let cuenta = datos.cuentas.find((c) => c.id === pedido.cuentaId);
  let cuentaCreada = false;
  if (!cuenta && pedido.cuentaNueva?.id === pedido.cuentaId && !todos.some((r) => r.id === pedido.cuentaId)) {
    cuenta = { creado: ahora, equipo, ...pedido.cuentaNueva };
    datos.cuentas.push(cuenta);
    guardar.push(cuenta);
    cuentaCreada = true;
  }
  if (!cuenta) throw new ErrorEstado(TEXTO_SIN_CUENTA);
  const { lectura, campos } = pedido;

  const fechaPago = campos.fechaPago ?? lectura?.fecha_pago ?? null;
  const fechaCorte = campos.fechaCorte ?? lectura?.fecha_corte ?? null;
  const id = idDeEstado(cuenta.id, fechaPago, fechaCorte, pedido.respaldo);
  // The stored record, deleted or not: reading a statement again revives it.
  const previo = todos.find((r): r is Estado => r.id === id && r.clase === 'estado');
  const estado: Estado = previo ?? { id, clase: 'estado', creado: ahora, cuentaId: cuenta.id };
  estado.cuentaId = cuenta.id;
  estado.borrado = false;
  for (const [campo, valor] of Object.entries(campos)) if (valor !== null && valor !== undefined) estado[campo] = valor;
  if (pedido.gmail) estado.gmail = pedido.gmail;
  guardar.push(estado);

  // The same message's record made while its file waited, on the account the notice's
  // name pointed to, when the reading's digits told another card.
  if (pedido.gmail) {
    for (const r of todos) {
      if (r.clase === 'estado' && r.id !== id && r.gmail === pedido.gmail && r.leido !== true && r.borrado !== true) {
        r.borrado = true;
        guardar.push(r);
      }
    }
  }

  const valor: LecturaGuardada = { cuentaId: cuenta.id, estado, movs: [], saldo: false, cuentaCreada };
  if (!lectura) return { guardar, valor };

  const leido = sincerar(cuenta, lectura, pedido.reglas, pedido.hasta ?? null);
  for (const [campo, cifra] of Object.entries(leido.estado)) if (cifra !== null) estado[campo] = cifra;
  if (pedido.archivo) estado.archivo = pedido.archivo;

  const lineas = lineasNuevas(leido.movs, cuenta.id, todos);
  const { agregar } = incorporar(quitarTransferencias(lineas, datos.movs), datos.movs);
  valor.movs = agregar.map((m, i): Mov => ({ id: idDeReferencia(m.ref), clase: 'mov', creado: ahora + i, equipo, ...m }));
  guardar.push(...valor.movs);

  // Checked against the account as it stood, before its balance becomes the bank's;
  // with the dates the reading may hold (a cut-off or a line after the limit is none).
  const creible: LecturaEstado = {
    ...lectura,
    fecha_corte: leido.estado.fechaCorte,
    movimientos: lectura.movimientos.filter((m) => (!pedido.hasta || m.fecha <= pedido.hasta) && redondear(m.monto) > 0),
  };
  const cuadre = cuadreDeLectura(cuenta, creible, datos, valor.movs, estado);
  if (cuadre) estado.cuadre = cuadre;

  const cambios = cambiosDeCuenta(cuenta, leido);
  if (cambios) {
    Object.assign(cuenta, cambios);
    if (!cuentaCreada) guardar.push(cuenta);
    valor.saldo = true;
  }
  return { guardar, valor };
}

/**
 * The balance the statement sets, weighed against the account as stored now (a
 * balance the user typed after the cut-off date stays).
 */
function cambiosDeCuenta(_cuenta: Cuenta, lectura: Sinceramiento): CambiosCuenta | null {
  return lectura.cambiosCuenta;
}

/**
 * Whether the account agreed with the bank before this statement: its lines (a
 * card's credits too, which match the payments stored as transfers) against the
 * movements of its period. A statement without a cut-off date, or another card's,
 * has nothing to be checked against.
 */
function cuadreDeLectura(cuenta: Cuenta, lectura: LecturaEstado, datos: Datos, agregadas: Mov[], estado: Estado): CuadreBanco | null {
  const corte = lectura.fecha_corte;
  if (!corte) return null;
  const grupos = digitosDe(cuenta);
  const leidos = lectura.ultimos4 ? lectura.ultimos4.replace(/\s/g, '').slice(-4) : '';
  if (leidos && grupos.length > 0 && !grupos.includes(leidos)) return null;
  const signo = lectura.producto === 'tarjeta_credito' || cuenta.tipo === 'credito' ? -1 : 1;
  const firmado = (n: number | null) => (n === null ? null : signo * n || 0);
  return cuadrar({
    cuenta,
    corte,
    saldos: { PEN: firmado(lectura.saldo_soles), USD: firmado(lectura.saldo_dolares) },
    lineas: lectura.movimientos,
    movs: [...agregadas, ...datos.movs],
    agregadas,
    estados: datos.estados,
    idEstado: estado.id,
    anterior: estado.cuadre,
  });
}

/**
 * Stores a statement for an account: its record (the stored one with that id,
 * deleted or not, else a new one), the reading's figures over the caller's, the
 * account's balance at the cut-off date and the movements that are not there yet,
 * all in one transaction or none of it.
 */
export async function guardarLectura(pedido: PedidoLectura): Promise<LecturaGuardada> {
  const equipo = await miEquipo();
  const ahora = Date.now();
  return cambiarConTodos((todos) => decidir(todos, pedido, equipo, ahora));
}
