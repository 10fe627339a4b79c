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
 * Each hint meets an account by its digits, else by its pattern among credit cards, else (without
 * digits) by its name; a hint that meets none makes the account, unless it is a transfer's
 * destination that must not exist, which turns the transfer into an expense.
 */
export function resolverCuentas(
  entrada: { movs: MovCrudo[]; estados: AvisoEstado[] },
  cuentas: Cuenta[],
  nuevoId: (clave: string) => string = (clave) => 'cuenta-gmail-' + clave,
): CuentasResueltas {
  const candidatas = (Array.isArray(cuentas) ? cuentas : []).filter((c) => c && !c.borrado);
  const nuevasCuentas: Cuenta[] = [];

  const buscar = (pista: PistaCuenta): Cuenta | undefined => {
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
  };

  const resolver = (pista: PistaCuenta | undefined, crear: boolean): string | null => {
    if (!pista) return null;
    const hallada = buscar(pista);
    if (hallada) return hallada.id;
    if (!crear) return null;
    const id = nuevoId(pista.digitos || claveDeNombre(pista.nombre ?? ''));
    // An account this app made earlier for the same key, since renamed by the
    // user: a second record with its id would overwrite it, so it is reused.
    const mismoId = candidatas.find((c) => c.id === id);
    if (mismoId) return mismoId.id;
    const nombre = pista.nombre ?? '';
    const cuenta: Cuenta = {
      id,
      clase: 'cuenta',
      nombre: pista.digitos ? `${nombre} ··${pista.digitos}` : nombre,
      tipo: pista.tipo ?? 'banco',
      moneda: 'PEN',
      ultimos4: pista.digitos ?? '',
      saldoInicial: 0,
      fechaSaldo: '2000-01-01',
      saldoEn: 0,
    };
    candidatas.push(cuenta);
    nuevasCuentas.push(cuenta);
    return id;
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
