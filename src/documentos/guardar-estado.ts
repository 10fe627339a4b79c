/**
 * Storing a statement reading for an account: the one place that names the
 * `estado` record, merges what the caller knows of the statement with what Claude
 * read, sets the account's balance to the bank's and adds the missing movements.
 * The mail run and the statement screen both come here, so a statement that came
 * by mail and was also loaded by hand ends as one record and one set of movements.
 *
 * Everything is decided inside one transaction over what is stored at that
 * moment: the account as the user may have just edited it, the movements another
 * writer may have just added.
 */
import { agrupar, cambiarConTodos, miEquipo } from '../base/datos';
import { uid } from '../base/ids';
import { cuadrar, digitosDe, incorporar, quitarTransferencias } from '../finanzas';
import type { Cuenta, CuadreBanco, Datos, Estado, Mov, Regla, Registro } from '../finanzas';
import { ErrorEstado, sincerar, type CambiosCuenta, type LecturaEstado, type Sinceramiento } from './estados';

/** What the caller knows of the statement before (or without) a reading. */
export type CamposEstado = Partial<Pick<Estado, 'banco' | 'origen' | 'fechaCorte' | 'fechaPago' | 'pagoTotal' | 'pagoMinimo'>>;

export interface PedidoLectura {
  /** The account the statement belongs to. */
  cuentaId: string;
  /** Claude's reading; null stores the record with the caller's figures alone (a file still to read). */
  lectura: LecturaEstado | null;
  /** The e-mail's figures or the screen's origin; the reading's figures go over them. */
  campos: CamposEstado;
  /** The id's last part when neither the caller nor the reading dates the statement. */
  respaldo: string;
  reglas: readonly Regla[];
}

export interface LecturaGuardada {
  cuentaId: string;
  /** The statement record as stored. */
  estado: Estado;
  /** The movement records added. */
  movs: Mov[];
  /** Whether the account's balance was set to the statement's. */
  saldo: boolean;
}

export const TEXTO_SIN_CUENTA = 'La cuenta de este estado de cuenta ya no existe.';

/** "estado-{account}-{payment date, else cut-off date, else the caller's fallback}". */
export function idDeEstado(cuentaId: string, fechaPago: string | null | undefined, fechaCorte: string | null | undefined, respaldo: string): string {
  return `estado-${cuentaId}-${fechaPago || fechaCorte || respaldo}`;
}

/** One statement's decision over the stored records: what to write and what it meant. */
interface Decision {
  guardar: Registro[];
  valor: LecturaGuardada;
}

function decidir(todos: readonly Registro[], pedido: PedidoLectura, equipo: string, ahora: number): Decision {
  const datos = agrupar(todos);
  const cuenta = datos.cuentas.find((c) => c.id === pedido.cuentaId);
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

  const guardar: Registro[] = [estado];
  const valor: LecturaGuardada = { cuentaId: cuenta.id, estado, movs: [], saldo: false };
  if (!lectura) return { guardar, valor };

  const lectura_ = sincerar(cuenta, lectura, pedido.reglas);
  for (const [campo, cifra] of Object.entries(lectura_.estado)) if (cifra !== null) estado[campo] = cifra;

  const { agregar } = incorporar(quitarTransferencias(lectura_.movs, datos.movs), datos.movs);
  valor.movs = agregar.map((m, i): Mov => ({ id: `mov-${uid()}`, clase: 'mov', creado: ahora + i, equipo, ...m }));
  guardar.push(...valor.movs);

  // Checked against the account as it stood, before its balance becomes the bank's.
  const cuadre = cuadreDeLectura(cuenta, lectura, datos, valor.movs, estado);
  if (cuadre) estado.cuadre = cuadre;

  const cambios = cambiosDeCuenta(cuenta, lectura_);
  if (cambios) {
    Object.assign(cuenta, cambios);
    guardar.push(cuenta);
    valor.saldo = true;
  }
  return { guardar, valor };
}

/** The balance the statement sets, weighed against the account as stored now. */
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
