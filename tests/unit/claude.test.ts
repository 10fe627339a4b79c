import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/base/config';
import { crearClienteClaude, explicarClaude } from '../../src/base/claude';
import { iniciarClaudeFalso, type ClaudeFalso } from '../helpers/claude-falso';

describe('explicarClaude', () => {
  it.each([
    ['credit balance in any case wins over the status', { status: 400, message: '400 {"error":{"message":"Your Credit Balance is too low"}}' }, 'Tu cuenta de Claude no tiene saldo. Recárgala en console.anthropic.com/settings/billing.'],
    ['401', { status: 401, message: 'invalid x-api-key' }, 'Claude rechazó la clave. Revísala en Ajustes.'],
    ['429', { status: 429, message: 'rate limited' }, 'Claude está al límite de uso: se intentará en la próxima revisión.'],
    ['other status', { status: 529, message: 'Overloaded' }, 'Claude respondió con el error 529.'],
    ['no status, a message', new Error('Connection error.'), 'No se pudo leer el estado de cuenta: Connection error.'],
    ['not an error at all', 'se cayó', 'No se pudo leer el estado de cuenta: se cayó'],
  ])('%s', (_c, error, texto) => {
    expect(explicarClaude(error)).toBe(texto);
  });
});

describe('crearClienteClaude against a fake Messages API', () => {
  let falso: ClaudeFalso;
  const urlOriginal = config.claudeUrl;
  beforeAll(async () => {
    falso = await iniciarClaudeFalso();
    config.claudeUrl = falso.url;
  });
  afterAll(async () => {
    config.claudeUrl = urlOriginal;
    await falso.cerrar();
  });

  const pedir = async (clave: string) => {
    const cliente = await crearClienteClaude(clave);
    return cliente.messages.create({ model: 'claude-sonnet-4-5', max_tokens: 64, messages: [{ role: 'user', content: 'Hola' }] });
  };

  it('sends the key, the API version and the direct-browser header', async () => {
    falso.guion('clave-ok', [{ texto: 'Hola, soy Claude.' }]);
    const r = await pedir('clave-ok');
    expect(r.content[0]).toMatchObject({ type: 'text', text: 'Hola, soy Claude.' });
    const [p] = falso.peticiones('clave-ok');
    expect(p.cabeceras['x-api-key']).toBe('clave-ok');
    expect(p.cabeceras['anthropic-version']).toBe('2026-10-21');
    expect(p.cabeceras['anthropic-dangerous-direct-browser-access']).toBe('true');
    expect(p.cabeceras.authorization).toBeUndefined();
  });

  it('the beta variant sends anthropic-beta', async () => {
    falso.guion('clave-beta', [{ texto: 'Hola' }]);
    const cliente = await crearClienteClaude('clave-beta');
    await cliente.beta.messages.create({ model: 'claude-sonnet-4-5', max_tokens: 64, betas: ['files-api-2025-04-14'], messages: [{ role: 'user', content: 'Hola' }] });
    const [p] = falso.peticiones('clave-beta');
    expect(p.cabeceras['anthropic-beta']).toBe('files-api-2025-04-14');
    expect(p.cabeceras['x-api-key']).toBe('clave-beta');
  });

  it('streams text deltas', async () => {
    falso.guion('clave-flujo', [{ texto: 'Uno dos tres cuatro' }]);
    const cliente = await crearClienteClaude('clave-flujo');
    const flujo = cliente.messages.stream({ model: 'claude-sonnet-4-5', max_tokens: 64, messages: [{ role: 'user', content: 'Cuenta' }] });
    const trozos: string[] = [];
    flujo.on('text', (t) => trozos.push(t));
    const final = await flujo.finalMessage();
    expect(trozos.length).toBeGreaterThan(1);
    expect(trozos.join('')).toBe('Uno dos tres cuatro');
    expect(final.content[0]).toMatchObject({ text: 'Uno dos tres cuatro' });
  });

  it.each([
    ['401', [{ status: 401, tipo: 'authentication_error', mensaje: 'invalid x-api-key' }], 'Claude rechazó la clave. Revísala en Ajustes.'],
    ['429 (after the client\'s own retries)', [{ status: 429, tipo: 'rate_limit_error', mensaje: 'Number of request tokens has exceeded your per-minute rate limit', fijo: true }], 'Claude está al límite de uso: se intentará en la próxima revisión.'],
    ['credit balance', [{ status: 400, tipo: 'invalid_request_error', mensaje: 'Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.' }], 'Tu cuenta de Claude no tiene saldo. Recárgala en console.anthropic.com/settings/billing.'],
  ])('a %s answer is worded for the user', async (caso, respuestas, texto) => {
    const clave = 'clave-' + caso;
    falso.guion(clave, respuestas as never);
    const error = await pedir(clave).then(() => null, (e: unknown) => e);
    expect(error).not.toBeNull();
    expect(explicarClaude(error)).toBe(texto);
  });
});
