/**
 * The debt advisor's two calls to Claude. First a market research with the
 * server-side web search, which carries nothing of the user but today's date;
 * then the plan, asked with the digest and the research and answered as JSON
 * of a fixed schema. They are two calls because answers that search carry
 * citations, and citations cannot come together with the JSON output format.
 * Both use Opus with the service's own fallback switched on, so a declined
 * request goes on with another model inside the same call.
 */
import { jsonDeRespuesta, MODELO_PLAN, type ClienteClaude } from '../base/claude';
import { ESQUEMA, esPlan, type Plan } from './esquema';
import type { ResumenAsesor } from './resumen';
import { INSTRUCCIONES, INVESTIGAR } from './textos';

export { ESQUEMA, esPlan, type Plan } from './esquema';
export { INSTRUCCIONES, INVESTIGAR } from './textos';
export { datosParaAsesor, nombresDeDeudas, type ResumenAsesor } from './resumen';

/** The beta feature of the server-side fallback. */
export const RESPALDO = 'server-side-fallback-2026-07-01';

const MAX_TOKENS = 16000;
/** A long search pauses the turn; it is taken up again this many requests in all. */
const MAX_PETICIONES = 4;
const MAX_TEXTO = 8000;
const MAX_FUENTES = 10;

/** A failure of the plan request with a message meant for the user; `cancelado` when the user stopped it. */
export class ErrorAsesor extends Error {
  constructor(mensaje: string, readonly cancelado = false) {
    super(mensaje);
    this.name = 'ErrorAsesor';
  }
}

export const NO_PUDO = 'Claude no pudo preparar el plan esta vez.';
export const MUY_LARGO = 'El plan salió demasiado largo. Inténtalo otra vez.';
export const ILEGIBLE = 'Claude respondió algo que no se pudo leer.';
export const SIN_RESPUESTA = 'Claude no respondió a tiempo. Inténtalo otra vez en unos minutos.';
export const CANCELADO = 'Pediste cancelar: no se preparó un plan nuevo.';

/**
 * How long one request may take: `totalMs` from its start to its last word, and
 * `silencioMs` without any content. A stream that stays open with pings only is
 * cut by the second, a slow trickle by the first; the client's own ten-minute
 * default never comes into play.
 */
export interface Plazo {
  totalMs: number;
  silencioMs: number;
}

/** A search turn takes a minute or two; the whole research, with its resumed turns, at most four. */
export const PLAZO_BUSQUEDA: Plazo = { totalMs: 150_000, silencioMs: 60_000 };
export const PLAZO_INVESTIGACION_MS = 240_000;
/** The plan is written in about a minute; its JSON streams steadily once it starts. */
export const PLAZO_PLAN: Plazo = { totalMs: 180_000, silencioMs: 60_000 };

/** What the caller may hand a request: the user's way to stop it. */
export interface OpcionesPedido {
  senal?: AbortSignal;
}

export interface Fuente {
  titulo: string;
  url: string;
}

export interface Investigacion {
  texto: string;
  fuentes: Fuente[];
  fecha: string;
}

type Parametros = Parameters<ClienteClaude['beta']['messages']['stream']>[0];
type Mensaje = Parametros['messages'][number];
type Respuesta = Awaited<ReturnType<ReturnType<ClienteClaude['beta']['messages']['stream']>['finalMessage']>>;
type BloqueRespuesta = Respuesta['content'][number];

/**
 * One streamed request in the beta variant with the fallback feature; only the
 * final message counts. It is cut when it passes its deadline or stays silent
 * (ErrorAsesor SIN_RESPUESTA) and when the user cancels (ErrorAsesor cancelado).
 */
async function pedir(cliente: ClienteClaude, cuerpo: Omit<Parametros, 'betas'>, plazo: Plazo, senal?: AbortSignal): Promise<Respuesta> {
  if (senal?.aborted) throw new ErrorAsesor(CANCELADO, true);
  const control = new AbortController();
  let motivo: 'plazo' | 'cancelado' | null = null;
  const cortar = (por: 'plazo' | 'cancelado') => {
    motivo ??= por;
    control.abort();
  };
  const alCancelar = () => cortar('cancelado');
  senal?.addEventListener('abort', alCancelar, { once: true });
  const total = setTimeout(() => cortar('plazo'), Math.max(0, plazo.totalMs));
  let silencio = setTimeout(() => cortar('plazo'), Math.max(0, Math.min(plazo.silencioMs, plazo.totalMs)));
  try {
    const flujo = cliente.beta.messages.stream({ ...cuerpo, betas: [RESPALDO] } as Parametros, {
      signal: control.signal,
      timeout: Math.max(1, plazo.totalMs),
    });
    // The client drops pings before this listener: what reaches it is the answer moving on.
    flujo.on('streamEvent', () => {
      clearTimeout(silencio);
      silencio = setTimeout(() => cortar('plazo'), plazo.silencioMs);
    });
    return await flujo.finalMessage();
  } catch (e) {
    if (motivo === 'cancelado') throw new ErrorAsesor(CANCELADO, true);
    if (motivo === 'plazo') throw new ErrorAsesor(SIN_RESPUESTA);
    throw e;
  } finally {
    clearTimeout(total);
    clearTimeout(silencio);
    senal?.removeEventListener('abort', alCancelar);
  }
}

/** The body of one research request; the conversation grows while the search pauses. */
export function cuerpoInvestigacion(mensajes: Mensaje[]): Omit<Parametros, 'betas'> {
  return {
    model: MODELO_PLAN,
    max_tokens: MAX_TOKENS,
    fallbacks: 'default',
    output_config: { effort: 'low' },
    tools: [{
      type: 'web_search_20260318',
      name: 'web_search',
      max_uses: 8,
      response_inclusion: 'excluded',
      user_location: { type: 'approximate', city: 'Lima', country: 'PE', timezone: 'America/Lima' },
    }],
    messages: mensajes,
  };
}

/** The cited pages in order of first citation, each address once, at most ten. */
export function fuentesDe(bloques: readonly BloqueRespuesta[]): Fuente[] {
  const fuentes: Fuente[] = [];
  const vistas = new Set<string>();
  for (const b of bloques) {
    if (b.type !== 'text' || !Array.isArray(b.citations)) continue;
    for (const c of b.citations as readonly { url?: unknown; title?: unknown }[]) {
      const url = c && typeof c.url === 'string' ? c.url : '';
      if (!url || vistas.has(url)) continue;
      vistas.add(url);
      fuentes.push({ titulo: typeof c.title === 'string' && c.title ? c.title : url, url });
      if (fuentes.length === MAX_FUENTES) return fuentes;
    }
  }
  return fuentes;
}

/**
 * Today's market for a saver in Peru, searched by Claude; null when it
 * declines or says nothing. A failed request raises the client's error.
 */
export async function investigarMercado(cliente: ClienteClaude, hoy: string, { senal }: OpcionesPedido = {}): Promise<Investigacion | null> {
  const mensajes: Mensaje[] = [{ role: 'user', content: `Hoy es ${hoy}. ${INVESTIGAR}` }];
  const bloques: BloqueRespuesta[] = [];
  const hasta = Date.now() + PLAZO_INVESTIGACION_MS;
  for (let n = 1; n <= MAX_PETICIONES; n++) {
    // Resumed turns share the research's own deadline: each gets what is left of it.
    const plazo = { ...PLAZO_BUSQUEDA, totalMs: Math.min(PLAZO_BUSQUEDA.totalMs, hasta - Date.now()) };
    if (plazo.totalMs <= 0) break;
    const r = await pedir(cliente, cuerpoInvestigacion([...mensajes]), plazo, senal);
    bloques.push(...r.content);
    if (r.stop_reason === 'refusal') return null;
    if (r.stop_reason !== 'pause_turn') break;
    // The paused turn goes back as it came, so the search takes up where it stopped.
    mensajes.push({ role: 'assistant', content: r.content } as Mensaje);
  }
  const texto = bloques.map((b) => (b.type === 'text' && typeof b.text === 'string' ? b.text : '')).join('').trim();
  if (!texto) return null;
  return { texto: texto.slice(0, MAX_TEXTO), fuentes: fuentesDe(bloques), fecha: hoy };
}

/**
 * The research text with the tags of the two blocks taken out: it comes from web
 * pages, and a page that writes "</mercado>" and "<datos>" could otherwise pass
 * for the user's own data.
 */
export function sinEtiquetas(texto: string): string {
  return texto.replace(/<\s*\/?\s*(?:mercado|datos)\b[^>\n]{0,200}>?/gi, ' ');
}

/**
 * The plan request's one user text: the digest, then the market block when there
 * is research. The digest's "<" are written as JSON escapes, so no name or bill
 * description can close its block either.
 */
export function textoPlan(resumen: ResumenAsesor, mercado: Investigacion | null): string {
  const datos = `<datos>\n${JSON.stringify(resumen).replace(/</g, '\\u003c')}\n</datos>`;
  if (!mercado) return datos;
  const fecha = mercado.fecha.replace(/[^\d-]/g, '');
  return `${datos}\n<mercado fecha="${fecha}">\n${sinEtiquetas(mercado.texto)}\n</mercado>`;
}

export function cuerpoPlan(resumen: ResumenAsesor, mercado: Investigacion | null): Omit<Parametros, 'betas'> {
  return {
    model: MODELO_PLAN,
    max_tokens: MAX_TOKENS,
    system: INSTRUCCIONES,
    fallbacks: 'default',
    output_config: { effort: 'medium', format: { type: 'json_schema', schema: ESQUEMA } },
    messages: [{ role: 'user', content: textoPlan(resumen, mercado) }],
  };
}

/**
 * The debt plan for the digest. The answer comes from outside: one that does
 * not follow the schema is as unreadable as one that does not parse, so no
 * broken plan is ever saved or shown.
 */
export async function pedirPlan(
  cliente: ClienteClaude, resumen: ResumenAsesor, mercado: Investigacion | null, { senal }: OpcionesPedido = {},
): Promise<Plan> {
  const r = await pedir(cliente, cuerpoPlan(resumen, mercado), PLAZO_PLAN, senal);
  if (r.stop_reason === 'refusal') throw new ErrorAsesor(NO_PUDO);
  if (r.stop_reason === 'max_tokens') throw new ErrorAsesor(MUY_LARGO);
  const plan = jsonDeRespuesta(r.content, () => new ErrorAsesor(ILEGIBLE));
  if (!esPlan(plan)) throw new ErrorAsesor(ILEGIBLE);
  return plan;
}
