/**
 * The debt plan on the home screen: asking Claude for it (market research,
 * then the plan from the user's own digest), showing the saved one in full and
 * keeping it until a new request succeeds. Every text of a plan comes from
 * outside and reaches the page as text only; sources become links only for
 * web addresses.
 */
import '../../estilos/plan.css';
import { CANCELADO, ErrorAsesor, datosParaAsesor, esPlan, investigarMercado, nombresDeDeudas, pedirPlan, type Plan } from '../../asesor/asesor';
import type { Fuente } from '../../asesor/asesor';
import { ajustes } from '../../base/db';
import { crearClienteClaude, explicarClaude } from '../../base/plataforma';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import { diaMes, dinero, entero, hoyTexto } from '../../finanzas';
import type { Cuenta, Datos } from '../../finanzas';
import { repintar } from '../pintar';

/** The saved plan (settings key `planDeudas`): its date, the plan and the market's sources. */
export interface PlanGuardado {
  fecha: string;
  plan: Plan;
  fuentes: Fuente[];
}

export type PasoDelPedido = 'quieto' | 'pidiendo' | 'investigando' | 'preparando';

let paso: PasoDelPedido = 'quieto';
/** The request under way, so the user can stop it. */
let pedido: AbortController | null = null;

/** Stops the request under way, if any; it then ends as cancelled and frees the button. */
export function cancelarPlan(): void {
  pedido?.abort();
}

/** The request under way, kept for the life of the page. */
export function pasoDelPedido(): PasoDelPedido {
  return paso;
}

/**
 * Each step repaints the screen that shows the section, so the button follows
 * the request. A user who went on to another screen meanwhile is left alone:
 * an editor being filled in must not be rebuilt, and home is built afresh,
 * with the state of the moment, when they come back.
 */
async function cambiarPaso(nuevo: PasoDelPedido): Promise<void> {
  paso = nuevo;
  if (document.querySelector('main section.plan')) await repintar();
}

const esFuente = (f: unknown): f is Fuente =>
  !!f && typeof (f as Fuente).titulo === 'string' && typeof (f as Fuente).url === 'string';

/**
 * A plan saved before each payment named its currency said every amount in
 * soles: its payments are read so, and the plan stays on screen.
 */
function conMonedaDePago(plan: unknown): unknown {
  if (!plan || typeof plan !== 'object') return plan;
  const orden = (plan as { orden_de_pago?: unknown }).orden_de_pago;
  if (!Array.isArray(orden)) return plan;
  const ordenLeido: unknown[] = orden.map((o: unknown) =>
    o && typeof o === 'object' && !Object.prototype.hasOwnProperty.call(o, 'moneda') ? { ...o, moneda: 'soles' } : o);
  return { ...plan, orden_de_pago: ordenLeido };
}

/** The stored value as a plan, or null: a value that does not hold one is as good as none. */
export function leerPlanGuardado(valor: unknown): PlanGuardado | null {
  if (!valor || typeof valor !== 'object') return null;
  const v = valor as { fecha?: unknown; plan?: unknown; fuentes?: unknown };
  const plan = conMonedaDePago(v.plan);
  if (typeof v.fecha !== 'string' || !esPlan(plan)) return null;
  return { fecha: v.fecha, plan, fuentes: Array.isArray(v.fuentes) ? v.fuentes.filter(esFuente) : [] };
}

/** A source's address when it is a web page, else null (it is then shown as plain text). */
export function direccionWeb(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Asks for a new plan from the records given and saves it. Without a key it
 * sends the user to the settings. Any failure is told and keeps the previous plan.
 */
export async function pedirPlanDeudas(d: Pick<Datos, 'cuentas' | 'movs' | 'estados'>): Promise<void> {
  const clave = await ajustes.get('claudeClave');
  if (!clave) {
    location.hash = '#/ajustes';
    toast('Primero guarda tu clave de Claude.');
    return;
  }
  if (paso !== 'quieto') return;
  const control = new AbortController();
  pedido = control;
  const senal = control.signal;
  // Every step sits inside the try, so whatever happens the state and the button come back.
  try {
    await cambiarPaso('pidiendo');
    const hoy = hoyTexto();
    const cliente = await crearClienteClaude(clave);
    if (senal.aborted) throw new ErrorAsesor(CANCELADO, true);
    await cambiarPaso('investigando');
    let mercado = null;
    try {
      mercado = await investigarMercado(cliente, hoy, { senal });
    } catch (e) {
      if (e instanceof ErrorAsesor && e.cancelado) throw e;
      // The plan is still worth having without the market: it is asked without that block.
      console.warn('Investigación del mercado', e);
    }
    await cambiarPaso('preparando');
    const plan = await pedirPlan(cliente, datosParaAsesor(d, hoy), mercado, { senal });
    // A cancel pressed as the answer arrived still means no new plan.
    if (senal.aborted) throw new ErrorAsesor(CANCELADO, true);
    const guardado: PlanGuardado = { fecha: hoy, plan, fuentes: mercado ? mercado.fuentes : [] };
    await ajustes.set('planDeudas', guardado);
    toast('Plan listo');
  } catch (e) {
    toast(e instanceof ErrorAsesor ? e.message : explicarClaude(e, 'el plan'), 7000);
  } finally {
    pedido = null;
    try {
      await cambiarPaso('quieto');
    } catch (e) {
      // The state is already back; the next paint shows the button free.
      console.warn('Plan: repintado', e);
    }
  }
}

// ---------------------------------------------------------------- the section

const subtitulo = (texto: string) => h('h3', { class: 'plan-subtitulo' }, texto);

const RIESGO_CLASE: Record<Plan['inversiones'][number]['riesgo'], string> = { bajo: 'positivo', medio: 'alerta', alto: 'negativo' };

function tablaMeses(meses: Plan['plan_meses']): HTMLElement {
  return h('div', { class: 'plan-tabla-marco', tabindex: '0', role: 'region', 'aria-label': 'Próximos meses' },
    h('table', { class: 'plan-tabla' },
      h('thead', null, h('tr', null, ['Mes', 'Ingreso', 'A deudas', 'Tope de gastos', 'Ahorro'].map((t) => h('th', { scope: 'col' }, t)))),
      h('tbody', null, meses.map((m) => h('tr', null,
        h('th', { scope: 'row' }, m.mes),
        [m.ingreso_esperado, m.pago_deudas, m.tope_de_gastos, m.ahorro].map((v) => h('td', { class: 'monto' }, entero(v))))))));
}

function fuentesMercado(fuentes: readonly Fuente[]): HTMLElement {
  return h('details', { class: 'plan-fuentes' },
    h('summary', null, `Fuentes del mercado (${fuentes.length})`),
    h('ul', null, fuentes.map((f) => {
      const url = direccionWeb(f.url);
      return h('li', null, url
        ? h('a', { href: url, target: '_blank', rel: 'noopener noreferrer' }, f.titulo)
        : h('span', null, f.titulo));
    })));
}

function inversiones(g: PlanGuardado): HTMLElement[] {
  const { plan } = g;
  if (!plan.inversiones.length) return [];
  return [
    subtitulo('Opciones para invertir'),
    plan.contexto_mercado && h('p', { class: 'plan-mercado' }, plan.contexto_mercado),
    h('ul', { class: 'plan-inversiones' }, plan.inversiones.map((o) => {
      const partes = [
        o.rendimiento_referencial,
        o.monto_mensual_sugerido > 0 ? `sugerido ${dinero(o.monto_mensual_sugerido, 'PEN')} al mes` : '',
        o.cuando,
      ].filter((p) => p);
      return h('li', null,
        h('span', { class: 'plan-opcion' },
          h('strong', null, o.opcion),
          h('span', { class: 'plan-riesgo ' + RIESGO_CLASE[o.riesgo] }, `Riesgo ${o.riesgo}`)),
        partes.length > 0 && h('span', { class: 'plan-detalle' }, partes.join(' · ')),
        h('span', { class: 'nota' }, o.por_que));
    })),
    g.fuentes.length > 0 && fuentesMercado(g.fuentes),
    h('p', { class: 'nota' }, 'Educativo, no es asesoría de inversión personalizada: rendimientos pasados no garantizan futuros. Antes de invertir, verifica que la entidad esté supervisada por la SBS o la SMV.'),
  ].filter((e): e is HTMLElement => !!e);
}

/**
 * Claude names the debts as it was told them, without digits ("BCP Visa
 * (segunda)"); the user reads them under the names they know them by.
 */
function nombresPropios(cuentas: readonly Cuenta[]): (dicho: string) => string {
  const porId = new Map(cuentas.map((c) => [c.id, c]));
  const propios = new Map<string, string>();
  for (const [id, dicho] of nombresDeDeudas(cuentas)) {
    const nombre = porId.get(id)?.nombre;
    if (typeof nombre === 'string' && nombre) propios.set(dicho.toLowerCase(), nombre);
  }
  return (dicho) => propios.get(dicho.trim().toLowerCase()) ?? dicho;
}

function planCompleto(g: PlanGuardado, propio: (dicho: string) => string): HTMLElement[] {
  const { plan } = g;
  return [
    h('p', { class: 'plan-diagnostico' }, plan.diagnostico),
    h('p', null, h('strong', null, `Estrategia: ${plan.estrategia.metodo}. `), plan.estrategia.explicacion),
    ...(plan.orden_de_pago.length ? [
      subtitulo('Orden de pago'),
      h('ol', { class: 'plan-lista' }, plan.orden_de_pago.map((o) =>
        h('li', null, h('strong', null, `${propio(o.deuda)}: ${dinero(o.pago_mensual, o.moneda === 'dólares' ? 'USD' : 'PEN')} al mes. `), o.motivo))),
    ] : []),
    ...(plan.plan_meses.length ? [
      subtitulo('Próximos meses'),
      tablaMeses(plan.plan_meses),
      h('p', { class: 'nota plan-tabla-pista' }, 'Desliza la tabla hacia la izquierda para ver sus 5 columnas.'),
    ] : []),
    ...(plan.recortes.length ? [
      subtitulo('Dónde recortar'),
      h('ul', { class: 'plan-lista' }, plan.recortes.map((r) =>
        h('li', null, h('strong', null, `${r.que} (−${dinero(r.ahorro_mensual, 'PEN')} al mes). `), r.como))),
    ] : []),
    subtitulo('Ahorro'),
    h('p', null, h('strong', null, `${dinero(plan.ahorro.meta_mensual, 'PEN')} al mes. `), plan.ahorro.consejo),
    ...(plan.alertas.length ? [h('ul', { class: 'plan-alertas', 'aria-label': 'Alertas' }, plan.alertas.map((a) => h('li', null, a)))] : []),
    ...inversiones(g),
  ];
}

function accion(guardado: PlanGuardado | null, clave: string, d: Pick<Datos, 'cuentas' | 'movs' | 'estados'>): HTMLElement | HTMLElement[] {
  if (!clave) return h('a', { class: 'boton principal', href: '#/ajustes' }, 'Poner mi clave de Claude');
  if (paso !== 'quieto') {
    return [
      h('button', { type: 'button', class: 'boton principal', disabled: true },
        paso === 'investigando'
          ? 'Claude revisa el mercado de hoy en internet… (1 a 2 minutos)'
          : 'Claude está armando tu plan… (hasta un minuto)'),
      h('button', { type: 'button', class: 'boton plan-cancelar', onclick: cancelarPlan }, 'Cancelar'),
    ];
  }
  return h('button', { type: 'button', class: 'boton principal', onclick: () => void pedirPlanDeudas(d) },
    guardado ? 'Actualizar el plan' : 'Pedir plan a Claude');
}

/** The plan section: the saved plan in full, or what the plan would bring, and the way to ask. */
export function seccionPlan(guardadoCrudo: unknown, clave: string, d: Pick<Datos, 'cuentas' | 'movs' | 'estados'>): HTMLElement {
  const guardado = leerPlanGuardado(guardadoCrudo);
  return h('section', { class: 'tarjeta plan', 'aria-label': 'Plan para tus deudas', 'aria-busy': paso !== 'quieto' ? 'true' : null },
    h('header', { class: 'plan-cabeza' },
      h('h2', null, 'Plan para tus deudas'),
      guardado && h('span', { class: 'nota' }, `del ${diaMes(guardado.fecha)}`)),
    guardado
      ? planCompleto(guardado, nombresPropios(d.cuentas))
      : h('p', null, 'Claude revisa tus deudas, tus ingresos de los próximos meses y en qué gastas, y te propone en qué orden pagar, cuánto, qué recortar y cuánto ahorrar.'),
    h('p', { class: 'nota' }, 'Lo prepara Claude Opus con tus montos (sin DNI ni números de cuenta) y una búsqueda del mercado en internet que no lleva ningún dato tuyo; cuesta unos centavos de dólar. Es una guía, no asesoría financiera profesional.'
      + (clave ? '' : ' Necesita tu clave de Claude en Ajustes.')),
    h('div', { class: 'botones' }, accion(guardado, clave, d)));
}
