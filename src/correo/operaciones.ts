/**
 * After the notices are read: two notices of one bank operation become one
 * movement, and the account hints meet the user's accounts (or make them).
 */
import { digitosDe, norm } from '../finanzas';
import type { Cuenta } from '../finanzas';
import type { AvisoEstado, MovCrudo, PistaCuenta } from './aviso';

export type MovResuelto = Omit<MovCrudo, 'cuenta' | 'destino'> & {
  cuentaId: string | null;
  destinoId: string | null;
};

export type EstadoResuelto = Omit<AvisoEstado, 'cuenta'> & { cuentaId: string | null };

export interface CuentasResueltas {
  movs: MovResuelto[];
  estados: EstadoResuelto[];
  nuevasCuentas: Cuenta[];
}

/** Two notices of one operation (one `ref`) become one: a transfer wins over an expense, and the hint with digits is kept. */
export function unirPorOperacion(movs: MovCrudo[]): MovCrudo[] {
  const salida: MovCrudo[] = [];
  const lugar = new Map<string, number>();
  for (const mov of movs) {
    const i = lugar.get(mov.ref);
    if (i === undefined) {
      lugar.set(mov.ref, salida.length);
      salida.push(mov);
      continue;
    }
    const tenido = salida[i];
    const nuevoGana = mov.tipo === 'transferencia' && tenido.tipo !== 'transferencia';
    const ganador = nuevoGana ? mov : tenido;
    const perdedor = nuevoGana ? tenido : mov;
    const cuenta = ganador.cuenta?.digitos ? ganador.cuenta : perdedor.cuenta?.digitos ? perdedor.cuenta : ganador.cuenta;
    salida[i] = { ...ganador, cuenta };
  }
  return salida;
}

const claveDeNombre = (nombre: string): string => norm(nombre).replace(/[^a-z0-9]+/g, '-');

/**
 * The account a hint meets: by its digits, else by its pattern among credit cards,
 * else (without digits) by its name; undefined when none.
 */
export function buscarCuenta(pista: PistaCuenta, candidatas: readonly Cuenta[]): Cuenta | undefined {
  if (pista.digitos) {
    const digitos = pista.digitos;
    const porDigitos = candidatas.find((c) => digitosDe(c).includes(digitos));
    if (porDigitos) return porDigitos;
  }
  if (pista.clave) {
    const clave = pista.clave;
    const porClave = candidatas.find((c) => c.tipo === 'credito' && clave.test(norm(c.nombre)));
    if (porClave) return porClave;
  }
  if (!pista.digitos && pista.nombre) {
    const nombre = norm(pista.nombre);
    return candidatas.find((c) => norm(c.nombre) === nombre);
  }
  return undefined;
}

/** The account a hint that met none makes. */
export function cuentaDePista(pista: PistaCuenta, nuevoId: (clave: string) => string = ID_NUEVA): Cuenta {
  const nombre = pista.nombre ?? '';
  return {
    id: nuevoId(pista.digitos || claveDeNombre(nombre)),
    clase: 'cuenta',
    nombre: pista.digitos ? `${nombre} ··${pista.digitos}` : nombre,
    tipo: pista.tipo ?? 'banco',
    moneda: 'PEN',
    ultimos4: pista.digitos ?? '',
    saldoInicial: 0,
    fechaSaldo: '2000-01-01',
    saldoEn: 0,
  };
}

const ID_NUEVA = (clave: string): string => 'cuenta-gmail-' + clave;

/**
 * A statement's account once its document was read: the last four digits decide
 * first (the reading's, which a statement notice never carries), then the notice's
 * hint by name, unless that card has digits of its own that are not these (another
 * card of the same bank). With none, the account to make: named by the hint, with
 * the reading's digits.
 */
export function cuentaDeEstado(
  pista: PistaCuenta,
  ultimos4: string | null,
  cuentas: readonly Cuenta[],
  nuevoId: (clave: string) => string = ID_NUEVA,
): { cuenta: Cuenta; nueva: boolean } {
  const candidatas = cuentas.filter((c) => c && !c.borrado);
  const digitos = (ultimos4 ?? '').replace(/\D/g, '').slice(-4);
  if (digitos.length === 4) {
    const porDigitos = candidatas.find((c) => digitosDe(c).includes(digitos));
    if (porDigitos) return { cuenta: porDigitos, nueva: false };
  }
  const conDigitos = digitos.length === 4 ? digitos : undefined;
  const porNombre = buscarCuenta({ ...pista, digitos: undefined }, candidatas);
  if (porNombre && (!conDigitos || digitosDe(porNombre).length === 0)) return { cuenta: porNombre, nueva: false };
  const nueva = cuentaDePista({ ...pista, digitos: conDigitos }, nuevoId);
  // An account made earlier under the same id, since renamed: it is reused, never overwritten.
  const mismoId = candidatas.find((c) => c.id === nueva.id);
  return mismoId ? { cuenta: mismoId, nueva: false } : { cuenta: nueva, nueva: true };
}

/**
 * Each hint meets an account by its digits, else by its pattern among credit cards, else (without
 * digits) by its name; a hint that meets none makes the account, unless it is a transfer's
 * destination that must not exist, which turns the transfer into an expense.
 */
export function resolverCuentas(
  entrada: { movs: MovCrudo[]; estados: AvisoEstado[] },
  cuentas: Cuenta[],
  nuevoId: (clave: string) => string = ID_NUEVA,
): CuentasResueltas {
  const candidatas = (Array.isArray(cuentas) ? cuentas : []).filter((c) => c && !c.borrado);
  const nuevasCuentas: Cuenta[] = [];

  const resolver = (pista: PistaCuenta | undefined, crear: boolean): string | null => {
    if (!pista) return null;
    const hallada = buscarCuenta(pista, candidatas);
    if (hallada) return hallada.id;
    if (!crear) return null;
    const cuenta = cuentaDePista(pista, nuevoId);
    // An account this app made earlier for the same key, since renamed by the
    // user: a second record with its id would overwrite it, so it is reused.
    const mismoId = candidatas.find((c) => c.id === cuenta.id);
    if (mismoId) return mismoId.id;
    candidatas.push(cuenta);
    nuevasCuentas.push(cuenta);
    return cuenta.id;
  };

  const movs = (entrada?.movs ?? []).map((mov): MovResuelto => {
    const { cuenta, destino, ...resto } = mov;
    const r: MovResuelto = { ...resto, cuentaId: resolver(cuenta, true), destinoId: null };
    if (mov.tipo !== 'transferencia') return r;
    const noCrear = destino?.siNoExiste === 'gasto';
    const destinoId = resolver(destino, !noCrear);
    if (destinoId) return { ...r, destinoId };
    if (!noCrear) return r;
    const { monedaDestino: _m, montoDestino: _n, ...gasto } = r;
    return { ...gasto, tipo: 'gasto', categoria: destino?.categoria };
  });

  const estados = (entrada?.estados ?? []).map((e): EstadoResuelto => {
    const { cuenta, ...resto } = e;
    return { ...resto, cuentaId: resolver(cuenta, true) };
  });

  return { movs, estados, nuevasCuentas };
}
