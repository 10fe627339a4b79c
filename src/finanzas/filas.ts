// Spreadsheet rows into movements: CLEVER's export (the history from before),
// a bank's Excel or CSV, or a sheet of the user's own. Columns are found by
// their headers, dates and amounts are read in the Peruvian and international
// ways, and each row carries a fingerprint so that importing the same file
// again adds nothing.
import { CATEGORIAS_GASTO, CATEGORIAS_INGRESO, categorizar, comercio } from './categorias';
import { digitosDe } from './cuentas';
import { DIA, aFecha, hoyTexto, leerNumero, norm, pad2, redondear } from './dinero';
import { MESES } from './formato';
import type {
  CampoFila,
  Cuenta,
  CuentaImportada,
  Importacion,
  MapaColumnas,
  Moneda,
  MovImportado,
  OpcionesImportacion,
  TipoCuenta,
} from './tipos';

/** For each field, in this order, the normalised header texts that name it. */
export const COLUMNAS: Readonly<Record<CampoFila, readonly string[]>> = {
  fecha: ['fecha', 'date', 'dia', 'fecha de operacion', 'fecha operacion'],
  descripcion: ['descripcion', 'comercio', 'concepto', 'detalle', 'nombre', 'establecimiento', 'glosa', 'movimiento'],
  monto: ['monto', 'importe', 'valor', 'total', 'amount', 'cantidad'],
  cargo: ['cargo', 'cargos', 'debe', 'egreso', 'retiro', 'salida'],
  abono: ['abono', 'abonos', 'haber', 'deposito', 'entrada'],
  categoria: ['categoria', 'category', 'rubro'],
  cuenta: ['cuenta', 'tarjeta', 'medio', 'medio de pago', 'fuente', 'banco', 'cuenta o tarjeta', 'metodo de pago'],
  tipo: ['tipo', 'tipo de movimiento', 'ingreso/egreso', 'naturaleza'],
  moneda: ['moneda', 'currency', 'divisa'],
  notas: ['notas', 'nota', 'comentario', 'observacion'],
  perfil: ['perfil', 'empresa'],
};


const CAMPOS = Object.keys(COLUMNAS) as CampoFila[];

/**
 * Column of each field: an exact header first, else the first header that
 * starts with one of the field's texts ("Fecha de proceso"), never a column
 * an earlier field already took.
 */
export function mapearColumnas(encabezados: readonly unknown[]): MapaColumnas {
  const textos = Array.isArray(encabezados) ? Array.from(encabezados, (h) => norm(h)) : [];
  const tomadas = new Set<number>();
  const mapa: MapaColumnas = {};
  for (const campo of CAMPOS) {
    const nombres = COLUMNAS[campo];
    let col = textos.findIndex((t, i) => !tomadas.has(i) && nombres.includes(t));
    if (col < 0) col = textos.findIndex((t, i) => !tomadas.has(i) && t !== '' && nombres.some((n) => t.startsWith(n)));
    if (col >= 0) {
      mapa[campo] = col;
      tomadas.add(col);
    }
  }
  return mapa;
}

const RE_ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const RE_DMA = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})/;
const RE_DIA_MES = /^(\d{1,2})[ /-]*([a-z]{3})[a-z.]*[ /-]*(\d{4})?/;
/** 1899-12-30, day 0 of spreadsheet serial dates. */
const DIA_CERO = Date.UTC(1899, 11, 30);

/**
 * A date text from year, month and day as found, month and day padded to two digits;
 * null for a day the calendar does not have (31/02/2026), which is a row without a date.
 */
const componerFecha = (y: string | number, m: string | number, d: string | number): string | null => {
  const anio = Number(y);
  const mes = Number(m);
  const dia = Number(d);
  if (mes < 1 || mes > 12 || dia < 1 || dia > new Date(Date.UTC(anio, mes, 0)).getUTCDate()) return null;
  return `${y}-${pad2(mes)}-${pad2(dia)}`;
};

/**
 * Date of a cell: a date value, a spreadsheet serial day, or a text written
 * year first (2026-3-5), day first as in Peru (09/11/2026 is 9 November), or
 * day and month name (15 dic, the most recent such day when no year is given).
 * A day the calendar does not have reads as no date.
 */
export function leerFecha(celda: unknown, hoy: string = hoyTexto()): string | null {
  if (celda instanceof Date) {
    if (!Number.isNaN(celda.getTime())) return aFecha(celda);
  } else if (typeof celda === 'number' && celda > 20000 && celda < 80000) {
    const d = new Date(DIA_CERO + Math.floor(celda) * DIA);
    return componerFecha(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }
  if (typeof hoy !== 'string') hoy = hoyTexto();
  const t = norm(celda);
  let m = RE_ISO.exec(t);
  if (m) return componerFecha(m[1], m[2], m[3]);
  m = RE_DMA.exec(t);
  if (m) return componerFecha(m[3].length === 2 ? `20${m[3]}` : m[3], m[2], m[1]);
  m = RE_DIA_MES.exec(t);
  if (m && Object.prototype.hasOwnProperty.call(MESES, m[2])) {
    if (m[3]) return componerFecha(m[3], MESES[m[2]], m[1]);
    const anio = Number(String(hoy).slice(0, 4));
    const fecha = componerFecha(anio, MESES[m[2]], m[1]);
    return fecha === null || fecha > hoy ? componerFecha(anio - 1, MESES[m[2]], m[1]) : fecha;
  }
  return null;
}

/** Text of a cell as the sheet shows it; a date value as its date text. */
function textoDe(celda: unknown): string {
  if (celda === undefined || celda === null) return '';
  if (celda instanceof Date) return Number.isNaN(celda.getTime()) ? '' : aFecha(celda);
  try {
    return String(celda);
  } catch {
    return '';
  }
}

function numero(celda: unknown): number | null {
  const n = leerNumero(celda, true);
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function tipoDeCuenta(nombre: string): TipoCuenta {
  const tiene = (xs: string[]) => xs.some((x) => nombre.includes(x));
  if (tiene(['yape', 'plin', 'tunki', 'bim', 'agora', 'sip', 'lemon'])) return 'billetera';
  if (tiene(['credito', 'visa', 'mastercard', 'amex', 'diners'])) return 'credito';
  if (tiene(['debito'])) return 'debito';
  return 'banco';
}

const INGRESOS = new Set(CATEGORIAS_INGRESO.map((c) => norm(c)));

/**
 * Movements from the rows of a sheet (without its header row). Rows without
 * a date or an amount are skipped, rows whose fingerprint is already among
 * `refs` are counted as repeated, and accounts not found among those given
 * are proposed once per import.
 */
export function importarFilas(
  filas: readonly unknown[][],
  mapa: MapaColumnas,
  op: OpcionesImportacion = {},
): Importacion {
  const hoy = op.hoy ?? hoyTexto();
  const origen = op.origen ?? 'importado';
  const reglas = op.reglas ?? [];
  const refs = new Set<string>(op.refs ?? []);
  const celda = lectorDeCeldas(mapa);
  const conocidas = categoriasConocidas(op.categorias ?? []);
  const cuentas = cuentasDeFilas((op.cuentas ?? []).filter((c) => c.borrado !== true));
  const montos = formaDeMontos(filas, mapa, celda);

  const movs: MovImportado[] = [];
  let omitidas = 0;
  let repetidas = 0;
  const vistas = new Map<string, number>();
  for (const fila of filas) {
    const fecha = leerFecha(celda(fila, 'fecha'), hoy);
    const monto = montoDeFila(fila, celda, montos);
    // An amount that rounds to no cents (0.004) is as empty as 0: a movement's amount is above 0.
    if (fecha === null || monto === null || redondear(Math.abs(monto)) === 0) {
      omitidas++;
      continue;
    }
    const descripcion = textoDe(celda(fila, 'descripcion')).trim() || 'Sin descripción';
    const moneda = monedaDeFila(fila, celda);
    const escrita = textoDe(celda(fila, 'categoria')).trim();
    const categoriaArchivo = conocidas.get(norm(escrita)) ?? escrita;
    const tipo = tipoDeFila(norm(celda(fila, 'tipo')), categoriaArchivo, monto, montos);
    const importe = redondear(Math.abs(monto));
    const textoCuenta = celda(fila, 'cuenta');

    // The same purchase twice in one file is two movements: the fingerprint counts its repeats.
    const huella = `${fecha}|${importe.toFixed(2)}|${comercio(descripcion)}|${norm(textoCuenta)}`;
    const vez = (vistas.get(huella) ?? 0) + 1;
    vistas.set(huella, vez);
    const ref = `${huella}#${vez}`;
    if (refs.has(ref)) {
      repetidas++;
      continue;
    }

    if (categoriaArchivo !== '' && !conocidas.has(norm(categoriaArchivo))) conocidas.set(norm(categoriaArchivo), categoriaArchivo);
    const perfil = norm(celda(fila, 'perfil'));
    movs.push({
      tipo,
      monto: importe,
      moneda,
      fecha,
      descripcion,
      cuentaId: cuentas.idDe(textoCuenta, moneda),
      destinoId: null,
      categoria: categoriaArchivo || categorizar(descripcion, tipo, reglas),
      perfil: perfil.includes('empresa') || perfil.includes('negocio') ? 'negocio' : 'personal',
      notas: textoDe(celda(fila, 'notas')).trim(),
      origen,
      ref,
    });
  }
  return { movs, cuentasNuevas: cuentas.nuevas, omitidas, repetidas };
}

type LectorDeCeldas = (fila: unknown, campo: CampoFila) => unknown;

/** The cell of a field in a row; undefined when the field has no column or the row is no list. */
function lectorDeCeldas(mapa: MapaColumnas): LectorDeCeldas {
  return (fila, campo) => {
    const i = mapa[campo];
    return i !== undefined && Array.isArray(fila) ? fila[i] : undefined;
  };
}

/** Known categories under their normalised name; a later name of the same form replaces the written one. */
function categoriasConocidas(propias: readonly string[]): Map<string, string> {
  const conocidas = new Map<string, string>();
  for (const nombre of [...CATEGORIAS_GASTO, ...CATEGORIAS_INGRESO, ...propias]) {
    if (nombre !== '') conocidas.set(norm(nombre), nombre);
  }
  return conocidas;
}

/** How the sheet writes its amounts: one column or a charge and a credit column, and whether signs mean anything. */
interface FormaDeMontos {
  unaColumna: boolean;
  conCargoAbono: boolean;
  /** Banks export charges as negative amounts; a sheet with none is a list of expenses. */
  firmado: boolean;
}

function formaDeMontos(filas: readonly unknown[][], mapa: MapaColumnas, celda: LectorDeCeldas): FormaDeMontos {
  const unaColumna = mapa.monto !== undefined;
  return {
    unaColumna,
    conCargoAbono: mapa.cargo !== undefined || mapa.abono !== undefined,
    firmado: unaColumna && filas.some((f) => (numero(celda(f, 'monto')) ?? 0) < 0),
  };
}

/** The row's amount, negative for a charge; null when it has none. */
function montoDeFila(fila: unknown, celda: LectorDeCeldas, forma: FormaDeMontos): number | null {
  const monto = forma.unaColumna ? numero(celda(fila, 'monto')) : null;
  if (monto !== null || !forma.conCargoAbono) return monto;
  const cargo = numero(celda(fila, 'cargo')) ?? 0;
  const abono = numero(celda(fila, 'abono')) ?? 0;
  return abono !== 0 ? abono : cargo !== 0 ? -Math.abs(cargo) : null;
}

/** Dollars when the amount or the currency cell says so ("US$", "USD", "dólares", a lone "$"); soles otherwise. */
function monedaDeFila(fila: unknown, celda: LectorDeCeldas): Moneda {
  const texto = norm(`${textoDe(celda(fila, 'monto'))} ${textoDe(celda(fila, 'moneda'))}`).split('s/').join('');
  return /usd|us\$|dolar|\$(?!\/)/.test(texto) ? 'USD' : 'PEN';
}

/** Expense or income: by the type column's words, else the category, else the amount's sign where it means one. */
function tipoDeFila(tipoCelda: string, categoria: string, monto: number, forma: FormaDeMontos): 'gasto' | 'ingreso' {
  const dice = (xs: string[]) => xs.some((x) => tipoCelda.includes(x));
  if (dice(['ingreso', 'abono', 'entrada']) || INGRESOS.has(norm(categoria))) return 'ingreso';
  if (dice(['egreso', 'gasto', 'cargo', 'salida', 'transfer'])) return 'gasto';
  if (forma.conCargoAbono) return monto > 0 ? 'ingreso' : 'gasto';
  return forma.firmado && monto > 0 ? 'ingreso' : 'gasto';
}

/**
 * The accounts a sheet names: found among the user's by name or last four digits, else
 * proposed once per import (two ways of writing one name are one account).
 */
function cuentasDeFilas(vivas: readonly Cuenta[]): { idDe(texto: unknown, moneda: Moneda): string | null; nuevas: CuentaImportada[] } {
  const nuevas: CuentaImportada[] = [];
  const idDe = (texto: unknown, moneda: Moneda): string | null => {
    const clave = norm(texto);
    if (clave === '') return null;
    const cuatro = /\d{4}/.exec(clave)?.[0] ?? '';
    const coincide = (c: Cuenta | CuentaImportada): boolean =>
      norm(c.nombre) === clave || (cuatro !== '' && digitosDe(c as Cuenta).includes(cuatro));
    const hallada = vivas.find(coincide) ?? nuevas.find(coincide);
    if (hallada) return hallada.id;
    const id = `cuenta-${clave.replace(/[^a-z0-9]+/g, '-')}`;
    const mismoId = nuevas.find((c) => c.id === id);
    if (mismoId) return mismoId.id;
    nuevas.push({ id, nombre: textoDe(texto).trim(), tipo: tipoDeCuenta(clave), moneda, ultimos4: cuatro, saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 });
    return id;
  };
  return { idDe, nuevas };
}
