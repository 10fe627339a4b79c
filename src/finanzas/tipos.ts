/** Record model shared by the engine, the record store and the screens; `esOrigen` is its one check. */

export type Moneda = 'PEN' | 'USD';
export type Clase = 'cuenta' | 'mov' | 'regla' | 'categoria' | 'estado' | 'presupuesto';
export type TipoMov = 'gasto' | 'ingreso' | 'transferencia';
export type Perfil = 'personal' | 'negocio';
export type TipoCuenta =
  | 'banco' | 'debito' | 'credito' | 'billetera' | 'efectivo' | 'prestamo' | 'ahorro' | 'inversion';

/** Where a movement came from: typed, dictated, a receipt photo, a bank notice, an e-mailed
 * receipt, a statement, a corrected balance, a confirmed salary, or a spreadsheet ("importado: {file}"). */
export type Origen =
  | 'manual'
  | 'voz'
  | 'foto'
  | 'gmail'
  | 'comprobante'
  | 'estado de cuenta'
  | 'saldo'
  | 'quincena'
  | 'importado'
  | `importado: ${string}`;

const ORIGENES_FIJOS: ReadonlySet<unknown> = new Set<Origen>([
  'manual', 'voz', 'foto', 'gmail', 'comprobante', 'estado de cuenta', 'saldo', 'quincena', 'importado',
]);

/** A value read from a record (other devices and older releases may carry anything) that is an origin. */
export function esOrigen(v: unknown): v is Origen {
  return ORIGENES_FIJOS.has(v) || (typeof v === 'string' && v.startsWith('importado: '));
}

/** Envelope every stored record carries. Records from other devices may lack any field. */
export interface Registro {
  id: string;
  clase: Clase | string;
  creado?: number;
  actualizado?: number;
  equipo?: string;
  borrado?: boolean;
  [campo: string]: unknown;
}

export interface Mov extends Registro {
  clase: 'mov';
  tipo: TipoMov;
  monto: number;
  moneda?: Moneda;
  fecha: string;
  descripcion?: string;
  categoria?: string;
  cuentaId?: string | null;
  destinoId?: string | null;
  monedaDestino?: Moneda;
  montoDestino?: number;
  perfil?: Perfil;
  notas?: string;
  origen?: Origen;
  ref?: string;
  gmail?: string;
  revisado?: boolean;
  noDuplicado?: boolean;
  /** The user said this movement is right though its bank's statement does not list it. */
  conforme?: boolean;
}

export interface Cuenta extends Registro {
  clase: 'cuenta';
  nombre: string;
  tipo: TipoCuenta;
  moneda?: Moneda;
  ultimos4?: string;
  saldoInicial?: number;
  fechaSaldo?: string;
  saldoEn?: number;
  saldoOtra?: Partial<Record<Moneda, number>>;
  linea?: number;
  cuota?: number;
  tea?: number;
  diaPago?: number;
}

export interface Regla extends Registro {
  clase: 'regla';
  patron: string;
  categoria: string;
}

export interface Categoria extends Registro {
  clase: 'categoria';
  nombre: string;
  tipo?: 'gasto' | 'ingreso';
}

export interface Estado extends Registro {
  clase: 'estado';
  cuentaId: string;
  banco?: string;
  fechaCorte?: string;
  fechaPago?: string;
  pagoTotal?: number;
  pagoMinimo?: number;
  pagoTotalUSD?: number;
  pagoMinimoUSD?: number;
  deuda?: number;
  deudaUSD?: number;
  leido?: boolean;
  origen?: string;
  /** Fingerprint of the document that was read (mail: its PDF's contents). */
  archivo?: string;
  /** The Gmail message the statement came in. */
  gmail?: string;
  /** Whether the account agreed with the bank when this statement was read (other devices may send any shape). */
  cuadre?: CuadreBanco;
}

/** A statement's line as the bank printed it: money out of the account ("cargo") or into it ("abono"). */
export interface LineaBanco {
  tipo: 'cargo' | 'abono';
  fecha: string;
  monto: number;
  moneda: Moneda;
}

/** The figures of one currency that the check compares. */
export interface MonedaCuadre {
  moneda: Moneda;
  /**
   * The app's balance on the day before the period, when the app's balance rested
   * there on a stated figure (the previous statement's, or one the user gave);
   * null when only the movements of the period can be compared.
   */
  apertura: number | null;
  /** The bank's balance at the cut-off, signed as the app signs balances (a card's debt negative). */
  banco: number | null;
}

/** The check as the statement record keeps it. */
export interface CuadreBanco {
  /** The period, inclusive. */
  desde: string;
  hasta: string;
  monedas: MonedaCuadre[];
  lineas: LineaBanco[];
  /** Movements the previous statement left pending: this statement may list them. */
  previos: string[];
  /** Ids of the movements the statement added when it was read. */
  agregadasIds: string[];
  /** As evaluated when the statement was read. */
  cuadra: boolean;
  /** In the account's own currency: the app's figure minus the bank's. */
  diferencia: number;
  soloApp: string[];
  pendientes: string[];
  agregadas: number;
}


export interface Presupuesto extends Registro {
  clase: 'presupuesto';
  mensual: number;
  porCategoria: Record<string, number>;
}

/** The live records grouped by class, as the record store's `cargar` gives them. */
export interface Datos {
  cuentas: Cuenta[];
  movs: Mov[];
  reglas: Regla[];
  categorias: Categoria[];
  estados: Estado[];
  presupuesto: Presupuesto | null;
}

/** An inclusive range of date texts. */
export interface Rango {
  desde: string;
  hasta: string;
}

/** A named period of the filter bar: the key that produced it, its range and the name shown. */
export interface Periodo extends Rango {
  clave: string;
  nombre: string;
}

/** Incoming movements sorted into new ones and repeats of what is registered. */
export interface Incorporacion<N = Mov, E = Mov> {
  agregar: N[];
  repetidos: { nuevo: N; existente: E }[];
}

/** The usual salary per fortnight, learned from the salaries registered. */
export interface SueldoHabitual {
  monto: number;
  cuentaId: string | null;
  veces: number;
}

/** A fortnight that closed without a salary: `fecha` is its closing day. */
export interface SueldoPendiente extends SueldoHabitual {
  fecha: string;
  quincena: { desde: string; hasta: string };
}

/** A balance raised by the user, proposed as an income not registered. */
export interface IngresoInferido {
  monto: number;
  fecha: string;
}

/** A movement proposed from a dictated phrase or a receipt, for the editor to open; nothing is saved. */
export type MovPropuesto = {
  tipo: TipoMov;
  monto: number;
  moneda: Moneda;
  fecha: string;
  descripcion: string;
  categoria: string;
  cuentaId: string | null;
  destinoId: string | null;
};

/** Movement fields a spreadsheet column can fill. */
export type CampoFila =
  | 'fecha' | 'descripcion' | 'monto' | 'cargo' | 'abono' | 'categoria' | 'cuenta' | 'tipo' | 'moneda' | 'notas' | 'perfil';

/** Field name to the index of its column (0 for the first); a field without a column is absent. */
export type MapaColumnas = Partial<Record<CampoFila, number>>;

/** A movement read from a spreadsheet row, not yet saved and without id. */
export interface MovImportado {
  tipo: 'gasto' | 'ingreso';
  monto: number;
  moneda: Moneda;
  fecha: string;
  descripcion: string;
  cuentaId: string | null;
  destinoId: null;
  categoria: string;
  perfil: Perfil;
  notas: string;
  origen: Origen;
  ref: string;
}

/** An account an import proposes to create; its balance counts every movement. */
export interface CuentaImportada {
  id: string;
  nombre: string;
  tipo: TipoCuenta;
  moneda: Moneda;
  ultimos4: string;
  saldoInicial: number;
  fechaSaldo: string;
  saldoEn: number;
}

export interface OpcionesImportacion {
  cuentas?: readonly Cuenta[];
  categorias?: readonly string[];
  reglas?: readonly Regla[];
  refs?: ReadonlySet<string> | readonly string[];
  hoy?: string;
  origen?: Origen;
}

export interface Importacion {
  movs: MovImportado[];
  cuentasNuevas: CuentaImportada[];
  omitidas: number;
  repetidas: number;
}
