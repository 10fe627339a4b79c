/**
 * The shape of the debt plan: the JSON Schema sent with the plan request, and
 * the check of an answer against that same schema. The answer comes from
 * outside, so nothing is saved or shown before it passes.
 */

export type Esquema =
  | { type: 'string'; enum?: readonly string[] }
  | { type: 'number' }
  | { type: 'array'; items: Esquema }
  | { type: 'object'; properties: Readonly<Record<string, Esquema>>; required: readonly string[]; additionalProperties: false };

const texto = (): Esquema => ({ type: 'string' });
const numero = (): Esquema => ({ type: 'number' });
const eleccion = (valores: readonly string[]): Esquema => ({ type: 'string', enum: valores });
const lista = (items: Esquema): Esquema => ({ type: 'array', items });
/** Every property listed is required and no other is admitted. */
const objeto = (properties: Record<string, Esquema>): Esquema => ({
  type: 'object', properties, required: Object.keys(properties), additionalProperties: false,
});

export const METODOS = ['avalancha', 'bola de nieve', 'mixta'] as const;
export const TIPOS_INVERSION = [
  'cuenta de ahorro', 'depósito a plazo', 'fondo mutuo', 'aporte voluntario AFP', 'bonos del Estado', 'ETF o bolsa', 'oro', 'otro',
] as const;
export const RIESGOS = ['bajo', 'medio', 'alto'] as const;
/** The currency of a debt's suggested payment; every other amount of the plan is in soles. */
export const MONEDAS_PLAN = ['soles', 'dólares'] as const;

/**
 * The largest amount a plan may hold. The schema cannot bound numbers, so a plan
 * may follow it and still say S/ 1e308 a month or a negative saving; such a plan
 * is as unreadable as a broken one and never replaces the saved one.
 */
export const MONTO_MAXIMO = 1e9;

export const ESQUEMA: Esquema = objeto({
  diagnostico: texto(),
  estrategia: objeto({ metodo: eleccion(METODOS), explicacion: texto() }),
  orden_de_pago: lista(objeto({ deuda: texto(), pago_mensual: numero(), moneda: eleccion(MONEDAS_PLAN), motivo: texto() })),
  plan_meses: lista(objeto({
    mes: texto(), ingreso_esperado: numero(), pago_deudas: numero(), tope_de_gastos: numero(), ahorro: numero(),
  })),
  recortes: lista(objeto({ que: texto(), ahorro_mensual: numero(), como: texto() })),
  ahorro: objeto({ meta_mensual: numero(), consejo: texto() }),
  alertas: lista(texto()),
  contexto_mercado: texto(),
  inversiones: lista(objeto({
    opcion: texto(),
    tipo: eleccion(TIPOS_INVERSION),
    riesgo: eleccion(RIESGOS),
    rendimiento_referencial: texto(),
    monto_mensual_sugerido: numero(),
    cuando: texto(),
    por_que: texto(),
  })),
});

export interface Plan {
  diagnostico: string;
  estrategia: { metodo: (typeof METODOS)[number]; explicacion: string };
  orden_de_pago: { deuda: string; pago_mensual: number; moneda: (typeof MONEDAS_PLAN)[number]; motivo: string }[];
  plan_meses: { mes: string; ingreso_esperado: number; pago_deudas: number; tope_de_gastos: number; ahorro: number }[];
  recortes: { que: string; ahorro_mensual: number; como: string }[];
  ahorro: { meta_mensual: number; consejo: string };
  alertas: string[];
  contexto_mercado: string;
  inversiones: {
    opcion: string;
    tipo: (typeof TIPOS_INVERSION)[number];
    riesgo: (typeof RIESGOS)[number];
    rendimiento_referencial: string;
    monto_mensual_sugerido: number;
    cuando: string;
    por_que: string;
  }[];
}

const propia = (o: object, clave: string): boolean => Object.prototype.hasOwnProperty.call(o, clave);

/**
 * Whether a value follows a schema: every listed property present, none other,
 * choices known, and every number an amount from 0 to `MONTO_MAXIMO`.
 */
export function cumple(valor: unknown, e: Esquema): boolean {
  switch (e.type) {
    case 'string':
      return typeof valor === 'string' && (!e.enum || e.enum.includes(valor));
    case 'number':
      // JSON reads 1e999 as Infinity, and NaN fails both bounds: figures nobody can use.
      return typeof valor === 'number' && valor >= 0 && valor <= MONTO_MAXIMO;
    case 'array':
      return Array.isArray(valor) && valor.every((x) => cumple(x, e.items));
    case 'object': {
      if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return false;
      const o = valor as Record<string, unknown>;
      return e.required.every((k) => propia(o, k))
        && Object.keys(o).every((k) => propia(e.properties, k) && cumple(o[k], e.properties[k]));
    }
  }
}

export function esPlan(valor: unknown): valor is Plan {
  return cumple(valor, ESQUEMA);
}
