/**
 * Home screen: the money of the filter in force split into the six blocks, the
 * ways to bring in new movements, what is left to review, the debts and six
 * months of figures. Every amount comes from the engine; the small helpers here
 * only turn its figures into what the screen shows.
 */
import '../../estilos/inicio.css';
import { cargar } from '../../base/datos';
import { ajustes } from '../../base/db';
import { h } from '../../base/h';
import {
  MEDIOS, analisis, analisisMensual, anterior, avancePresupuesto, buscadorDe, categoriaLeida, dinero, hoyTexto,
  medioCon, redondear, totales, variacion, diaMes, entero, mesLargo,
} from '../../finanzas';
import type { Analisis, AnalisisMes, Cuenta, Datos, FilaPresupuesto, Mov, Periodo, SueldoPendiente } from '../../finanzas';
import { acciones } from '../piezas/acciones';
import { recuadroDeudas } from '../piezas/deudas';
import { seccionPlan } from '../piezas/plan';
import { filtro } from '../filtro';
import { grafica } from '../piezas/grafico';
import { barra, icono, navegacion } from '../piezas/marco';
import { barraFiltros, datosDelFiltro, periodoActual } from '../piezas/barra-filtros';
import { barras, sumarPor } from '../piezas/barras';
import { bloque, grupoActualizar } from '../piezas/bloque';
import { filaCuenta } from '../piezas/fila-cuenta';
import { filaMov, nombreCuenta } from '../piezas/fila-mov';
import { filaPresupuesto } from '../piezas/fila-presupuesto';
import type { Pantalla } from '../direccion';
import { PREGUNTA_SUELDO, sueldoDescartado, sueldoPorPreguntar } from '../piezas/sueldo-pregunta';
import { casosPorRevisar, clave, recordar } from '../memoria';
import { cargarModulo } from '../../base/carga';
import { toast } from '../../base/aviso';
import { cuadreDeCuenta } from '../piezas/cuadre-banco';

// ---------------------------------------------------------------- pure helpers

/** Share of the money moved that came in, in whole percent; null when nothing moved. */
export function parteIngresos(ingresos: number, egresos: number): number | null {
  // Both amounts are taken as positive totals. With 3000 in and 1000 out, 4000 moved and the
  // result is 75.
  const movido = ingresos + egresos;
  // Written as a negation so that NaN is turned away together with zero and negative sums; a plain
  // `movido <= 0` would let NaN through to the bar's width.
  if (!(movido > 0)) return null;
  return Math.round((ingresos / movido) * 100);
}

/**
 * The sentence comparing outgoings with the previous period, or null when the
 * previous period had none to compare with. A debt that did not move reads as
 * having fallen by zero.
 */
export function fraseComparacion(egresos: number, egresosPrevios: number, cambioDeuda: number, moneda: string): string | null {
  // A null from variacion passes straight through, and the summary card then leaves the whole
  // sentence out, debt part included.
  const v = variacion(egresos, egresosPrevios);
  if (v === null) return null;
  // An unchanged figure takes the down arrow, so v = 0 reads "▼ 0%". The arrow carries the
  // direction, which is why the sentence prints the percentage without its sign.
  const flecha = v > 0 ? '▲' : '▼';
  const deuda = cambioDeuda > 0
    ? `Tu deuda subió ${dinero(cambioDeuda, moneda)}.`
    : `Tu deuda bajó ${dinero(Math.abs(cambioDeuda) + 0, moneda)}.`;
  return `Egresos ${flecha} ${Math.abs(v)}% frente al periodo anterior. ${deuda}`;
}

/** The names the bills block shows for its categories. */
const NOMBRES_FACTURA: Readonly<Record<string, string>> = {
  Suscripciones: 'Aplicaciones y suscripciones',
  Vivienda: 'Servicios de la casa',
  Seguros: 'Seguros (vehicular y otros)',
  Educación: 'Educación y pensiones',
};

/**
 * Accepts unknown because the category comes from a stored movement: anything that is not a
 * non-empty string counts as "Otros". A category with no entry in the table keeps its own name.
 */
export function nombreFactura(categoria: unknown): string {
  const c = typeof categoria === 'string' && categoria ? categoria : 'Otros';
  // The own-property check matters because categories can be free text: one called "constructor"
  // would otherwise find the function every object inherits instead of a name.
  return Object.prototype.hasOwnProperty.call(NOMBRES_FACTURA, c) ? NOMBRES_FACTURA[c] : c;
}

/** The day the six months end on: the period's last day, or today while that day is to come. */
export function finDelAnalisis(p: Pick<Periodo, 'hasta'>, hoy: string): string {
  // The dates are compared as text, which follows the calendar only while both are written year
  // first. With hoy at 2024-06-10, a period ending 2024-05-31 gives 2024-05-31, one ending
  // 2024-06-30 gives 2024-06-10, and an empty hasta gives hoy.
  return p.hasta && p.hasta < hoy ? p.hasta : hoy;
}

/** Budget rows only judge this month, in soles. */
export function conPresupuesto(p: Pick<Periodo, 'clave'>, moneda: string): boolean {
  return p.clave === 'mes' && moneda === 'PEN';
}

/** The review band's second line. */
export function textoRevision(casos: number, conSueldo: boolean): string {
  // casos already counts the salary question, so a total of 1 with conSueldo true means the salary
  // is the only thing waiting. With 2 or more the general sentence is used, even if the salary is
  // among them.
  return conSueldo && casos === 1
    ? PREGUNTA_SUELDO
    : 'Posibles duplicados o transferencias entre tus cuentas que inflan tus gastos.';
}

// ---------------------------------------------------------------- pieces

/** Voice entry and its phrase reader load on the first "Hablar", not with the home screen. */
async function hablarLuego(): Promise<void> {
  // This is a type-only reference that vanishes when compiled, so declaring the variable does not
  // pull the voice module into the home screen's bundle; only the dynamic import below loads it.
  let voz: typeof import('../piezas/voz');
  try {
    voz = await cargarModulo(() => import('../piezas/voz'));
  } catch (e) {
    toast(`No se pudo usar el dictado: ${e instanceof Error ? e.message : String(e)}`, 7000);
    return;
  }
  // Kept outside the try so that the toast above reports only a module that failed to load, not an
  // error raised while dictating.
  await voz.hablar();
}

/** The first five movements of a block, newest first. */
function listaCorta(movs: readonly Mov[], d: Datos, vacio: string): HTMLElement {
  // Nothing is sorted here: the five shown are simply the first five of the array, so the order
  // depends on the engine's block lists arriving newest first.
  return movs.length
    ? h('div', { class: 'lista-corta' }, movs.slice(0, 5).map((m) => filaMov(m, d)))
    : h('p', { class: 'nota vacio-bloque' }, vacio);
}

function accionEnlace(texto: string, href: string, principal = false): HTMLElement {
  return h('a', { class: principal ? 'boton principal' : 'boton', href }, texto);
}

/**
 * Of the previous period only the outgoings are read; the change in debt comes from the current
 * analysis.
 */
function tarjetaResumen(p: Periodo, a: Analisis, previo: Analisis, moneda: string): HTMLElement {
  const parte = parteIngresos(a.ingresos, a.egresos);
  const frase = fraseComparacion(a.egresos, previo.egresos, a.cambioDeuda, moneda);
  // signo is set only for the two balances, which can fall below zero and then get the negative
  // style. Income and outgoings are shown without it.
  const cifra = (etiqueta: string, monto: number, signo = false) =>
    h('div', { class: 'inicio-cifra' },
      h('span', { class: 'cifra-etiqueta' }, etiqueta),
      h('strong', { class: 'monto' + (signo && monto < 0 ? ' negativo' : '') }, dinero(monto, moneda)));
  // The share is tested against null and not for truthiness, because 0 is a real answer: a period
  // with outgoings and no income still draws its bar, empty, with the 0 % text.
  return h('section', { class: 'tarjeta inicio-resumen', 'aria-label': `Resumen de ${p.nombre}` },
    h('div', { class: 'inicio-principal' },
      h('span', { class: 'cifra-etiqueta' }, `Saldo tras amortizar deudas · ${p.nombre}`),
      h('strong', { class: 'monto inicio-grande' + (a.trasAmortizar < 0 ? ' negativo' : '') }, dinero(a.trasAmortizar, moneda))),
    h('div', { class: 'inicio-cifras' },
      cifra('Ingresos', a.ingresos),
      cifra('Egresos', a.egresos),
      cifra('Saldo bruto', a.bruto, true),
      cifra('Saldo final', a.final, true)),
    parte !== null && h('div', { class: 'inicio-parte' },
      h('span', {
        class: 'inicio-parte-pista',
        role: 'img',
        'aria-label': `Entró el ${parte} % del dinero que se movió`,
      }, h('span', { class: 'inicio-parte-relleno', style: `width:${parte}%` })),
      h('span', { class: 'nota inicio-parte-texto' }, `Entró el ${parte} % del dinero que se movió`)),
    frase && h('p', { class: 'inicio-comparacion' }, frase));
}

function botonesAccion(): HTMLElement {
  // The two buttons start asynchronous work and drop its promise with void, since a click handler
  // has nobody to wait for it. The other three are plain links, so the router opens their forms.
  return h('div', { class: 'inicio-acciones', role: 'group', 'aria-label': 'Registrar' },
    h('button', { type: 'button', class: 'boton principal', onclick: () => void hablarLuego() }, icono('microfono'), 'Hablar'),
    h('button', { type: 'button', class: 'boton', onclick: () => void acciones.boleta(null) }, icono('camara'), 'Comprobante'),
    h('a', { class: 'boton', href: '#/nuevo/gasto' }, icono('mas'), 'Gasto'),
    h('a', { class: 'boton', href: '#/nuevo/ingreso' }, icono('mas'), 'Ingreso'),
    h('a', { class: 'boton', href: '#/nuevo/transferencia' }, icono('flechas'), 'Entre cuentas'));
}

function bandaRevision(casos: number, conSueldo: boolean): HTMLElement {
  return h('a', { class: 'tarjeta inicio-revisar', href: '#/revisar' },
    icono('ojo', 'icono inicio-revisar-icono'),
    h('span', { class: 'inicio-revisar-texto' },
      h('strong', null, `${casos} por revisar`),
      h('span', null, textoRevision(casos, conSueldo))));
}

function paraEmpezar(): HTMLElement {
  return h('section', { class: 'tarjeta inicio-empezar', 'aria-label': 'Para empezar' },
    h('h2', null, 'Para empezar'),
    h('p', null, 'Crea tus cuentas (BCP, Banco Falabella, Interbank, Yape, efectivo…) con su saldo de hoy, o trae tu historial de CLEVER.'),
    h('div', { class: 'botones' },
      accionEnlace('Crear cuenta', '#/cuenta/nueva', true),
      accionEnlace('Importar de CLEVER', '#/importar')));
}

function bloqueIngresos(a: Analisis, d: Datos, sueldo: SueldoPendiente | null): HTMLElement {
  const movs = a.porBloque.ingreso;
  // Looks through every income movement of the period, not just the five listed, so the note can
  // appear although no deduced salary is visible in the short list.
  const deducidos = movs.some((m) => m.origen === 'saldo' || m.origen === 'quincena');
  // The pending salary is only announced: its amount is not added to the block's total here. It is
  // written in soles whatever currency the filter shows.
  return bloque('Ingresos', a.ingresos, [
    listaCorta(movs, d, 'Sin ingresos registrados en este periodo.'),
    deducidos && h('p', { class: 'nota' }, 'Incluye sueldos deducidos de tu saldo o confirmados por quincena.'),
    sueldo && h('a', { class: 'inicio-por-ingresar', href: '#/revisar' },
      `Por ingresar: sueldo de ${dinero(sueldo.monto, 'PEN')} (quincena al ${diaMes(sueldo.fecha)})`),
  ], { bloque: 'ingreso', conActualizar: 'ingreso', accion: accionEnlace('Ingresar', '#/nuevo/ingreso') });
}

/**
 * Returns null for an empty list so that the block gets no empty container.
 */
function filasCuentas(cuentas: readonly Cuenta[], d: Datos): HTMLElement | null {
  return cuentas.length ? h('div', { class: 'inicio-cuentas' }, cuentas.map((c) => filaCuenta(c, d))) : null;
}

function bloqueAhorros(a: Analisis, d: Datos, ahorros: readonly Cuenta[]): HTMLElement {
  // The transfer form opens aimed at the first savings account in stored order. The length test
  // guards the [0] access, and encoding the id keeps characters such as & or # from breaking the
  // route.
  const accion = ahorros.length
    ? accionEnlace('Ahorrar', '#/nuevo/transferencia?destino=' + encodeURIComponent(ahorros[0].id))
    : accionEnlace('Agregar ahorro o seguro', '#/cuenta/nueva?tipo=ahorro');
  return bloque('Ahorros', a.ahorro, [
    listaCorta(a.porBloque.ahorro, d, 'Sin ahorros en este periodo. Las primas de seguros de vida con devolución (Pacífico) cuentan aquí.'),
    filasCuentas(ahorros, d),
  ], { bloque: 'ahorro', conActualizar: 'ahorro', accion });
}

function bloqueFacturas(a: Analisis, moneda: string): HTMLElement {
  // Movements are grouped by the displayed name rather than the raw category, so those with no
  // category gather in a single "Otros" row.
  return bloque('Facturas y suscripciones', a.factura,
    barras(sumarPor(a.porBloque.factura, (m) => nombreFactura(m.categoria)), moneda, a.factura),
    { bloque: 'factura', conActualizar: 'factura', nota: 'Aplicaciones, suscripciones, servicios de la casa, seguros vehiculares y pensiones.' });
}

function bloqueGastos(a: Analisis, d: Datos, moneda: string, presupuesto: readonly FilaPresupuesto[]): HTMLElement {
  const movs = a.porBloque.gasto;
  // Built once for the block, so that working out the payment means of each movement can reuse the
  // same account lookup.
  const buscar = buscadorDe(d.cuentas);
  const nombreMedio = new Map(MEDIOS.map((m) => [m.clave, m.nombre]));
  // medioCon yields a key that is turned into its display name here; a key MEDIOS does not list
  // falls into "Con cuenta o débito", so that the spending still appears in a row.
  const porMedio = sumarPor(movs, (m) => nombreMedio.get(medioCon(m, buscar)) ?? 'Con cuenta o débito');
  // Only the first five rows are kept, in the order sumarPor returns them. The bars still receive
  // the whole a.gasto as total, so the rows shown may add up to less than the block.
  const porCategoria = sumarPor(movs, categoriaLeida).slice(0, 5);
  // presupuesto arrives empty unless the filter is this month in soles, and the budget heading
  // then disappears along with its rows. At most four rows are shown.
  return bloque('Gastos', a.gasto, [
    barras(porMedio, moneda, a.gasto),
    movs.length > 0 && [
      h('h3', { class: 'inicio-subtitulo' }, 'En qué'),
      barras(porCategoria, moneda, a.gasto, (f) => '#/movs?categoria=' + encodeURIComponent(f.nombre)),
    ],
    presupuesto.length > 0 && [
      h('h3', { class: 'inicio-subtitulo' }, 'Presupuesto del mes'),
      h('div', { class: 'inicio-presupuesto' }, presupuesto.slice(0, 4).map(filaPresupuesto)),
    ],
  ], { bloque: 'gasto', conActualizar: 'gasto', nota: 'Tarjetas, débito, retiros y billeteras digitales.' });
}

function bloqueAmortizaciones(a: Analisis, d: Datos, moneda: string): HTMLElement {
  // Grouped by the destination account, because a payment to a debt is a transfer whose
  // destination is the card or loan being paid.
  return bloque('Amortizaciones a deudas', a.amortizacion,
    barras(sumarPor(a.porBloque.amortizacion, (m) => nombreCuenta(m.destinoId, d)), moneda, a.amortizacion),
    { bloque: 'amortizacion', conActualizar: 'amortizacion', nota: 'Lo que pagaste a tus tarjetas y préstamos.', accion: accionEnlace('Registrar pago', '#/nuevo/transferencia') });
}

/** Beside the payments: the debts box once there are cards or loans, otherwise the way to add one. */
function deudasYCreditos(d: Datos): HTMLElement {
  // A falsy result means there is no debts box to draw, and the card below takes its place so that
  // the column beside the payments is not left empty.
  const recuadro = recuadroDeudas(d);
  if (recuadro) return recuadro;
  return h('section', { class: 'tarjeta bloque', 'aria-label': 'Deudas y créditos' },
    h('header', { class: 'bloque-cabeza' }, h('h2', null, 'Deudas y créditos')),
    grupoActualizar('deuda', 'Deudas y créditos'),
    h('p', { class: 'nota' }, 'Sin tarjetas ni préstamos registrados.'),
    h('div', { class: 'bloque-pie' }, accionEnlace('Agregar préstamo', '#/cuenta/nueva?tipo=prestamo')));
}

function bloqueInversiones(a: Analisis, d: Datos, inversiones: readonly Cuenta[]): HTMLElement {
  // Same choice as in the savings block: the first account is the default destination, and without
  // one the button leads to creating it.
  const accion = inversiones.length
    ? accionEnlace('Invertir dinero', '#/nuevo/transferencia?destino=' + encodeURIComponent(inversiones[0].id), true)
    : accionEnlace('Crear cuenta de inversión', '#/cuenta/nueva?tipo=inversion', true);
  return bloque('Inversiones', a.inversion, [
    listaCorta(a.porBloque.inversion, d, 'Sin dinero invertido en este periodo.'),
    filasCuentas(inversiones, d),
  ], { bloque: 'inversion', accion });
}

/**
 * Headings and cells are both drawn from this list, so their order cannot drift apart. Its eight
 * entries plus the month make the 9 columns named in the hint above the table; change that text
 * when adding or removing one. Entries with saldo are coloured by sign. The savings and investment
 * sum goes through redondear because adding decimals can leave a residue, as in 0.1 + 0.2 =
 * 0.30000000000000004.
 */
const COLUMNAS_MES: readonly { titulo: string; valor: (m: AnalisisMes) => number; saldo?: boolean }[] = [
  { titulo: 'Ingresos', valor: (m) => m.ingresos },
  { titulo: 'Facturas', valor: (m) => m.factura },
  { titulo: 'Gastos', valor: (m) => m.gasto },
  { titulo: 'Saldo bruto', valor: (m) => m.bruto, saldo: true },
  { titulo: 'Amortiz.', valor: (m) => m.amortizacion },
  { titulo: 'Tras amortizar', valor: (m) => m.trasAmortizar, saldo: true },
  { titulo: 'Ahorro e inv.', valor: (m) => redondear(m.ahorro + m.inversion) },
  { titulo: 'Saldo final', valor: (m) => m.final, saldo: true },
];

function tablaMensual(meses: readonly AnalisisMes[]): HTMLElement {
  // The tabindex lets keyboard users focus the frame and scroll a table wider than the screen; the
  // role and label give that focus stop a name.
  return h('div', { class: 'inicio-tabla-marco', tabindex: '0', role: 'region', 'aria-label': 'Tabla del análisis mensual' },
    h('table', { class: 'inicio-tabla' },
      h('thead', null, h('tr', null,
        h('th', { scope: 'col' }, 'Mes'),
        COLUMNAS_MES.map((c) => h('th', { scope: 'col' }, c.titulo)))),
      h('tbody', null, meses.map((m) => h('tr', null,
        h('th', { scope: 'row' }, mesLargo(m.mes)),
        COLUMNAS_MES.map((c) => {
          const v = c.valor(m);
          // Zero counts as positive. The sign is read from the unformatted figure, so -0.4 is
          // styled as negative however entero writes it.
          const clase = c.saldo ? (v < 0 ? 'monto negativo' : 'monto positivo') : 'monto';
          return h('td', { class: clase }, entero(v));
        })))),
    ));
}

function analisisMensualSeccion(meses: readonly AnalisisMes[], moneda: string): HTMLElement {
  // Chart and table receive the same months, so they cannot disagree.
  return h('section', { class: 'tarjeta inicio-mensual', 'aria-label': 'Análisis mensual' },
    h('h2', null, 'Análisis mensual'),
    grafica(meses, moneda),
    h('p', { class: 'nota inicio-tabla-pista' }, 'Desliza la tabla hacia la izquierda para ver sus 9 columnas.'),
    tablaMensual(meses),
    h('p', { class: 'nota' }, 'Saldo bruto = ingresos − facturas − gastos (todo lo consumido). Tras amortizar = ingresos − lo pagado al contado − pagos a tus deudas. Saldo final = lo que queda tras ahorrar e invertir. Las compras con tarjeta salen de tu dinero cuando pagas la tarjeta, por eso no se restan dos veces.'),
    h('a', { class: 'enlace', href: '#/resumen' }, 'Ver resumen y exportar'));
}

// ---------------------------------------------------------------- the screen

// Figures per filter, kept while the records stay the same: a repaint with nothing changed adds nothing up.
const analisisDe = recordar<Analisis>(16);
/**
 * The key holds only the period's dates because currency and profile are fixed in the calculation;
 * if they came to follow the filter, they would have to join the key.
 */
const presupuestoDe = recordar<FilaPresupuesto[]>(4);
const sinCuadrarDe = recordar<number>(1);
const mesesDe = recordar<AnalisisMes[]>(8);

export const pantallaInicio: Pantalla = async () => {
  // The four reads do not depend on each other and run together; if one fails, the screen fails as
  // a whole.
  const [d, descartado, planGuardado, claveClaude] = await Promise.all([
    cargar(), sueldoDescartado(), ajustes.get('planDeudas'), ajustes.get('claudeClave'),
  ]);
  // Today is read once and handed on, so the period, the salary question and the end of the six
  // months agree even if midnight passes while painting.
  const hoy = hoyTexto();
  const p = periodoActual(hoy);
  const f = datosDelFiltro(p);
  const moneda = filtro.moneda;
  const previo = anterior(p);
  // Only the dates change; currency, profile and whatever else the filter holds stay, so the
  // comparison is like with like.
  const fPrevio = { ...f, desde: previo.desde, hasta: previo.hasta };

  // The key covers the filter and the array covers the records read. Anything new that analisis
  // comes to depend on must be added to one of them, or an old figure would be shown.
  const a = analisisDe(clave(f), [d.movs, d.cuentas], () => analisis(d.movs, d.cuentas, f));
  const b = analisisDe(clave(fPrevio), [d.movs, d.cuentas], () => analisis(d.movs, d.cuentas, fPrevio));

  const sueldo = sueldoPorPreguntar(d.movs, hoy, descartado);
  // An account that does not agree with its bank is a case of the review screen too.
  const sinCuadrar = sinCuadrarDe('', [d.cuentas, d.movs, d.estados], () =>
    d.cuentas.filter((c) => cuadreDeCuenta(c, d)?.evaluacion.cuadra === false).length);
  // Two cases from the movements, a pending salary and one account out of step with its bank give
  // 4. An account with no evaluation to compare is not counted, since the test above asks for
  // exactly false.
  const porRevisarTotal = casosPorRevisar(d.movs).total + (sueldo ? 1 : 0) + sinCuadrar;

  // The budget is judged on personal spending in soles, whatever profile the filter shows.
  const presupuesto = conPresupuesto(p, moneda)
    ? presupuestoDe(clave(p.desde, p.hasta), [d.movs, d.cuentas, d.presupuesto], () =>
      avancePresupuesto(d.presupuesto, totales(d.movs, { desde: p.desde, hasta: p.hasta, moneda: 'PEN', perfil: 'personal' }, d.cuentas)))
    : [];

  const fin = finDelAnalisis(p, hoy);
  // Currency and profile are in the key because they are passed separately to the calculation.
  // Periods that end on the same effective day share one result: this month and any range reaching
  // past today both end on hoy.
  const meses = mesesDe(clave(fin, moneda, filtro.perfil), [d.movs, d.cuentas], () =>
    analisisMensual(d.movs, d.cuentas, 6, fin, moneda, filtro.perfil));
  // filter keeps the stored order, which decides the account that the savings and investment
  // buttons propose.
  const ahorros = d.cuentas.filter((c) => c.tipo === 'ahorro');
  const inversiones = d.cuentas.filter((c) => c.tipo === 'inversion');

  // Optional pieces are written as `condition && piece`, leaving false in the list when they do
  // not apply. The starting card depends on having no accounts at all, whatever the filter shows.
  return [
    barra('Cuadrela'),
    h('main', { class: 'contenido inicio' },
      barraFiltros(),
      tarjetaResumen(p, a, b, moneda),
      botonesAccion(),
      porRevisarTotal > 0 && bandaRevision(porRevisarTotal, sueldo !== null),
      d.cuentas.length === 0 && paraEmpezar(),
      h('div', { class: 'columnas' }, bloqueIngresos(a, d, sueldo), bloqueAhorros(a, d, ahorros)),
      h('div', { class: 'columnas' }, bloqueFacturas(a, moneda), bloqueGastos(a, d, moneda, presupuesto)),
      h('div', { class: 'columnas' }, bloqueAmortizaciones(a, d, moneda), deudasYCreditos(d)),
      seccionPlan(planGuardado, claveClaude, d),
      bloqueInversiones(a, d, inversiones),
      analisisMensualSeccion(meses, moneda)),
    navegacion('inicio'),
  ];
};
