/** The Claude client factory and the wording of its errors. */
import { esCargaFallida, SIN_CONEXION_CARGA } from './carga';
import { config } from './config';

export type ClienteClaude = import('@anthropic-ai/sdk').default;

/**
 * A client of the Messages API with the user's key, allowed to run in the page.
 * The library is large: it is loaded on the first call only, in a chunk of its own.
 */
export async function crearClienteClaude(apiKey: string): Promise<ClienteClaude> {
  const { default: Anthropic } = await import('@anthropic-ai/sdk');
  return new Anthropic({
    apiKey,
    baseURL: config.claudeUrl,
    dangerouslyAllowBrowser: true,
    // The key travels in x-api-key, the header the Messages API documents for keys;
    // this client would otherwise send it as a bearer token.
    defaultHeaders: { 'anthropic-version': config.versionClaude, 'x-api-key': apiKey, Authorization: null },
  });
}

/**
 * The JSON of an answer's first text block. An answer without one, or whose text does not
 * parse (also unfinished JSON cut at max_tokens), throws the reader's own `ilegible()`.
 */
export function jsonDeRespuesta(bloques: readonly { type: string }[], ilegible: () => Error): unknown {
  const bloque = bloques.find((b) => b.type === 'text');
  const texto = bloque && 'text' in bloque && typeof bloque.text === 'string' ? bloque.text : '';
  try {
    return JSON.parse(texto);
  } catch {
    throw ilegible();
  }
}

/** What a failed request was for: it words the sentence the user reads. */
export type AsuntoClaude = 'el estado de cuenta' | 'el comprobante' | 'el comprobante del correo' | 'el plan';

interface Frases {
  /** Opens a failure that carries no answer of Claude's: "No se pudo …". */
  fallo: string;
  /** What happens next when Claude is busy. */
  luego: string;
}

// Statements and e-mailed receipts are read by the mail run, which tries again on its own;
// a photographed receipt or a plan was asked for by the user, who is the one to try again.
const FRASES: Record<AsuntoClaude, Frases> = {
  'el estado de cuenta': { fallo: 'No se pudo leer el estado de cuenta', luego: 'se intentará en la próxima revisión' },
  'el comprobante del correo': { fallo: 'No se pudo leer el comprobante del correo', luego: 'se intentará en la próxima revisión' },
  'el comprobante': { fallo: 'No se pudo leer el comprobante', luego: 'inténtalo de nuevo en unos minutos' },
  'el plan': { fallo: 'No se pudo preparar el plan', luego: 'inténtalo de nuevo en unos minutos' },
};

type ErrorDeClaude = { status?: unknown; message?: unknown; name?: unknown; type?: unknown; error?: { type?: unknown; error?: { type?: unknown } } };

/** Claude's servers are over capacity: a 529, or an overload reported inside a stream. */
function esSaturacion(e: ErrorDeClaude, mensaje: string): boolean {
  return e.status === 529 || e.type === 'overloaded_error' || e.error?.error?.type === 'overloaded_error'
    || e.error?.type === 'overloaded_error' || /\boverloaded_error\b/.test(mensaje);
}

/** The request never reached Claude or its answer never came back. */
function esFalloDeRed(e: ErrorDeClaude, mensaje: string): boolean {
  if (e.name === 'APIConnectionError' || e.name === 'APIConnectionTimeoutError') return true;
  return /^(?:Connection error\.|Request timed out\.|Failed to fetch|fetch failed|Load failed|NetworkError when attempting to fetch resource\.)$/.test(mensaje);
}

/**
 * One sentence for the user about a failed Claude request about `asunto` (a bank
 * statement unless named).
 */
export function explicarClaude(error: unknown, asunto: AsuntoClaude = 'el estado de cuenta'): string {
  const frases = FRASES[asunto];
  const e = (error ?? {}) as ErrorDeClaude;
  const mensaje = typeof e.message === 'string' ? e.message : '';
  if (/credit balance/i.test(mensaje)) {
    return `Tu cuenta de Claude no tiene saldo. Recárgala en ${config.consolaClaude}/settings/billing.`;
  }
  const status = typeof e.status === 'number' ? e.status : undefined;
  if (status === 401) return 'Claude rechazó la clave. Revísala en Ajustes.';
  if (status === 429) return `Claude está al límite de uso: ${frases.luego}.`;
  if (esSaturacion(e, mensaje)) return `Claude está saturado en este momento: ${frases.luego}.`;
  if (status !== undefined) return `Claude respondió con el error ${status}.`;
  if (esFalloDeRed(e, mensaje)) return `${frases.fallo}: no hubo conexión con Claude. Revisa tu conexión a internet.`;
  // The client library, loaded on first use, did not arrive: offline at the feature's first use.
  if (esCargaFallida(error) || mensaje === SIN_CONEXION_CARGA) return `${frases.fallo}: ${SIN_CONEXION_CARGA}`;
  return `${frases.fallo}: ${mensaje || String(error)}`;
}
