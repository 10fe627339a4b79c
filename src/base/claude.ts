/** The Claude client factory and the wording of its errors. */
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

/** One sentence for the user about a failed Claude request. */
export function explicarClaude(error: unknown): string {
  const e = (error ?? {}) as { status?: unknown; message?: unknown };
  const mensaje = typeof e.message === 'string' ? e.message : '';
  if (/credit balance/i.test(mensaje)) {
    return `Tu cuenta de Claude no tiene saldo. Recárgala en ${config.consolaClaude}/settings/billing.`;
  }
  const status = typeof e.status === 'number' ? e.status : undefined;
  if (status === 401) return 'Claude rechazó la clave. Revísala en Ajustes.';
  if (status === 429) return 'Claude está al límite de uso: se intentará en la próxima revisión.';
  if (status !== undefined) return `Claude respondió con el error ${status}.`;
  return `No se pudo leer el estado de cuenta: ${mensaje || String(error)}`;
}
