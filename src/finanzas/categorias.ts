// Categories, blocks, means of payment and the keyword categoriser.
// The tables are read directly by the screens (selectors, block filter, bar
// labels), so their order is part of what the user sees.
import { norm } from './dinero';
import type { Cuenta, Mov, Regla, TipoCuenta } from './tipos';

export type Bloque = 'ingreso' | 'ahorro' | 'factura' | 'gasto' | 'amortizacion' | 'inversion';
export type Medio = 'credito' | 'cuenta' | 'billetera' | 'efectivo';

/** Expense categories in the order the screens list them (those of CLEVER, so its exports keep them). */
export const CATEGORIAS_GASTO: readonly string[] = [
  'Supermercado', 'Comida y bebidas', 'Restaurantes', 'Delivery', 'Vivienda', 'Auto y movilidad',
  'Salud', 'Educación', 'Suscripciones', 'Tecnología', 'Ropa', 'Compras personales',
  'Cuidado personal', 'Deporte y fitness', 'Salidas y entretenimiento', 'Viajes', 'Mascotas',
  'Hijos y familia', 'Regalos', 'Seguros', 'Servicios financieros', 'Trabajo y negocio',
  'Apoyo a terceros', 'Ahorro e inversión', 'Seguro con devolución', 'Ahorro', 'Inversiones',
  'Retiros de efectivo', 'Otros',
];

export const CATEGORIAS_INGRESO: readonly string[] = ['Sueldo', 'Honorarios', 'Devoluciones', 'Otros ingresos'];

/** Bills that come every month. */
export const CATEGORIAS_FACTURA: readonly string[] = ['Suscripciones', 'Vivienda', 'Seguros', 'Educación'];
export const CATEGORIAS_AHORRO: readonly string[] = ['Ahorro e inversión', 'Ahorro', 'Seguro con devolución'];
export const CATEGORIAS_INVERSION: readonly string[] = ['Inversiones'];

export const TIPOS_CUENTA: readonly { readonly clave: TipoCuenta; readonly nombre: string }[] = [
  { clave: 'banco', nombre: 'Cuenta bancaria' },
  { clave: 'debito', nombre: 'Tarjeta de débito' },
  { clave: 'credito', nombre: 'Tarjeta de crédito' },
  { clave: 'billetera', nombre: 'Billetera digital' },
  { clave: 'efectivo', nombre: 'Efectivo' },
  { clave: 'prestamo', nombre: 'Préstamo o crédito' },
  { clave: 'ahorro', nombre: 'Ahorro o seguro con devolución' },
  { clave: 'inversion', nombre: 'Inversión' },
];

export const BLOQUES: readonly { readonly clave: Bloque; readonly nombre: string }[] = [
  { clave: 'ingreso', nombre: 'Ingresos' },
  { clave: 'ahorro', nombre: 'Ahorros' },
  { clave: 'factura', nombre: 'Facturas y suscripciones' },
  { clave: 'gasto', nombre: 'Gastos' },
  { clave: 'amortizacion', nombre: 'Amortizaciones a deudas' },
  { clave: 'inversion', nombre: 'Inversiones' },
];

export const MEDIOS: readonly { readonly clave: Medio; readonly nombre: string }[] = [
  { clave: 'credito', nombre: 'Con tarjetas de crédito' },
  { clave: 'cuenta', nombre: 'Con cuenta o débito' },
  { clave: 'billetera', nombre: 'Billeteras digitales' },
  { clave: 'efectivo', nombre: 'Efectivo y retiros' },
];

/**
 * Merchant and concept keywords for Peru, already normalised. Row order decides
 * overlaps: "uber eats" is Delivery before "uber" reaches Auto y movilidad.
 */
export const PALABRAS: readonly { readonly categoria: string; readonly palabras: readonly string[] }[] = [
  { categoria: 'Sueldo', palabras: ['sueldo', 'salario', 'quincena', 'remuneracion', 'haberes', 'planilla'] },
  { categoria: 'Honorarios', palabras: ['honorarios'] },
  { categoria: 'Devoluciones', palabras: ['devolucion', 'reembolso', 'extorno'] },
  { categoria: 'Supermercado', palabras: ['tottus', 'plaza vea', 'plazavea', 'metro', 'wong', 'vivanda', 'makro', 'mass', 'tambo', 'oxxo', 'mercado', 'bodega', 'supermercado', 'franco'] },
  { categoria: 'Delivery', palabras: ['rappi', 'pedidosya', 'pedidos ya', 'uber eats', 'didi food'] },
  { categoria: 'Restaurantes', palabras: ['restaurante', 'restaurant', 'cevicheria', 'parrilla', 'pizzeria', 'kfc', 'bembos', 'mcdonalds', 'norky', 'rokys'] },
  { categoria: 'Comida y bebidas', palabras: ['almuerzo', 'desayuno', 'cena', 'comida', 'cafe', 'menu', 'pollo', 'polleria', 'chifa', 'panaderia', 'snack', 'helado', 'jugo'] },
  { categoria: 'Auto y movilidad', palabras: ['taxi', 'uber', 'cabify', 'indrive', 'didi', 'grifo', 'gasolina', 'combustible', 'primax', 'repsol', 'petroperu', 'pecsa', 'peaje', 'estacionamiento', 'cochera', 'pasaje', 'bus', 'combi', 'mecanico', 'lavado'] },
  { categoria: 'Vivienda', palabras: ['alquiler', 'sedapar', 'sedapal', 'luz', 'agua', 'seal', 'soc elec', 'enel', 'luz del sur', 'calidda', 'gas', 'fibramas', 'cablemas', 'condominio', 'mantenimiento edificio'] },
  { categoria: 'Suscripciones', palabras: ['netflix', 'spotify', 'youtube', 'google one', 'amazon prime', 'amazon music', 'disney', 'hbo', 'scribd', 'claude', 'anthropic', 'perplexity', 'chatgpt', 'openai', 'movistar', 'claro', 'entel', 'bitel', 'icloud', 'apple.com', 'suscripcion'] },
  { categoria: 'Salud', palabras: ['farmacia', 'inkafarma', 'mifarma', 'boticas', 'botica', 'clinica', 'medico', 'doctor', 'laboratorio', 'dentista', 'essalud', 'consulta', 'medicina'] },
  { categoria: 'Educación', palabras: ['universidad', 'colegio', 'curso', 'libro', 'libreria', 'academia', 'matricula', 'pension', 'unsa', 'diplomado', 'maestria'] },
  { categoria: 'Tecnología', palabras: ['hiraoka', 'laptop', 'computadora', 'celular', 'audifonos', 'impresora'] },
  { categoria: 'Ropa', palabras: ['ropa', 'zapatillas', 'zapatos', 'zara', 'h&m', 'polo', 'pantalon'] },
  { categoria: 'Compras personales', palabras: ['saga', 'falabella.com', 'ripley', 'oechsle', 'promart', 'sodimac', 'mercadolibre', 'aliexpress', 'temu', 'amazon'] },
  { categoria: 'Cuidado personal', palabras: ['peluqueria', 'barberia', 'spa', 'cosmeticos', 'corte de pelo'] },
  { categoria: 'Deporte y fitness', palabras: ['gimnasio', 'gym', 'smart fit', 'bodytech'] },
  { categoria: 'Salidas y entretenimiento', palabras: ['cine', 'cineplanet', 'cinemark', 'teatro', 'concierto', 'discoteca', 'bar', 'entradas', 'joinnus', 'teleticket'] },
  { categoria: 'Viajes', palabras: ['hotel', 'vuelo', 'latam', 'sky airline', 'jetsmart', 'airbnb', 'booking', 'cruz del sur', 'oltursa'] },
  { categoria: 'Mascotas', palabras: ['veterinaria', 'mascota', 'perro', 'gato'] },
  { categoria: 'Seguro con devolución', palabras: ['pacifico vida', 'vida con devolucion', 'seguro de vida', 'devolucion de primas', 'vida ahorro'] },
  { categoria: 'Seguros', palabras: ['seguro', 'rimac', 'pacifico seguros', 'pacifico', 'mapfre', 'la positiva', 'soat', 'vehicular'] },
  { categoria: 'Inversiones', palabras: ['fondo mutuo', 'deposito a plazo', 'inversion', 'acciones', 'bolsa de valores', 'fondos sura', 'credicorp capital'] },
  { categoria: 'Ahorro', palabras: ['ahorro programado', 'alcancia'] },
  { categoria: 'Retiros de efectivo', palabras: ['retiro', 'cajero', 'atm', 'disposicion de efectivo'] },
  { categoria: 'Servicios financieros', palabras: ['comision', 'interes', 'itf', 'membresia', 'mantenimiento de cuenta', 'penalidad'] },
  { categoria: 'Regalos', palabras: ['regalo', 'cumpleanos'] },
];

const escapar = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One expression per row: any keyword with neither a letter a–z nor a digit
 * right before or after it. Keywords are taken literally ("apple.com", "h&m").
 */
const FILAS = PALABRAS.map((f) => ({
  categoria: f.categoria,
  re: new RegExp(`(?<![a-z0-9])(?:${f.palabras.map(escapar).join('|')})(?![a-z0-9])`),
}));

const INGRESO = new Set(CATEGORIAS_INGRESO);
const GASTO = new Set(CATEGORIAS_GASTO);
const FACTURA = new Set(CATEGORIAS_FACTURA);
const AHORRO = new Set(CATEGORIAS_AHORRO);
const INVERSION = new Set(CATEGORIAS_INVERSION);

/**
 * Merchant key: the normalised description without digits, "*", "#" and ".",
 * so "PLAZA VEA AV. EJERCITO 123" and "Plaza Vea Av Ejercito" group together.
 */
export function comercio(descripcion: unknown): string {
  return norm(descripcion)
    .replace(/[\d*#.]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 40);
}

/** Category for a description: learned rules first, then the keyword table, then the catch-all. */
export function categorizar(descripcion: unknown, tipo: unknown, reglas: readonly Regla[] = []): string {
  const clave = comercio(descripcion);
  if (clave) {
    for (const { borrado, patron, categoria } of reglas) {
      if (borrado !== true && patron && categoria !== undefined && clave.includes(patron)) return categoria;
    }
  }
  const texto = norm(descripcion);
  const candidatas = tipo === 'ingreso' ? INGRESO : GASTO;
  for (const f of FILAS) {
    if (candidatas.has(f.categoria) && f.re.test(texto)) return f.categoria;
  }
  return tipo === 'ingreso' ? 'Otros ingresos' : 'Otros';
}

/** Credit cards and loans: their balance is what the user owes, kept negative. */
export function esDeuda(tipo: unknown): boolean {
  return tipo === 'credito' || tipo === 'prestamo';
}

type BuscarCuenta = (id: unknown) => Cuenta | undefined;

/** Finder by id over a list; many calls over one list should build a map instead (`buscadorDe`). */
export function buscadorDe(cuentas: readonly Cuenta[] | null | undefined): BuscarCuenta {
  const mapa = new Map<unknown, Cuenta>();
  for (const c of cuentas ?? []) if (!mapa.has(c.id)) mapa.set(c.id, c);
  return (id) => (id === null || id === undefined ? undefined : mapa.get(id));
}

/** Block with an account finder; shared by the filter and the analysis, which look up once. */
export function bloqueCon(m: Mov, buscar: BuscarCuenta): Bloque | null {
  if (!m) return null;
  if (m.tipo === 'ingreso') return 'ingreso';
  if (m.tipo === 'transferencia') {
    const destino = buscar(m.destinoId);
    if (!destino) return null;
    if (esDeuda(destino.tipo)) return 'amortizacion';
    if (destino.tipo === 'ahorro' || destino.tipo === 'inversion') return destino.tipo;
    return null;
  }
  const cat = m.categoria as string;
  if (AHORRO.has(cat)) return 'ahorro';
  if (INVERSION.has(cat)) return 'inversion';
  if (FACTURA.has(cat)) return 'factura';
  return 'gasto';
}

export function medioCon(m: Mov, buscar: BuscarCuenta): Medio {
  if (!m) return 'cuenta';
  if (m.categoria === 'Retiros de efectivo') return 'efectivo';
  const tipo = buscar(m.cuentaId)?.tipo;
  if (esDeuda(tipo)) return 'credito';
  if (tipo === 'billetera' || tipo === 'efectivo') return tipo;
  return 'cuenta';
}

/** Block of a movement; null for a transfer between ordinary accounts. */
export function bloqueDe(m: Mov, cuentas: readonly Cuenta[]): Bloque | null {
  return bloqueCon(m, buscadorDe(cuentas));
}

/** How an expense was paid: a cash withdrawal is cash even when charged to a card. */
export function medioDe(m: Mov, cuentas: readonly Cuenta[]): Medio {
  return medioCon(m, buscadorDe(cuentas));
}
