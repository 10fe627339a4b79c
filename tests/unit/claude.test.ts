/*
 * Checks how failures of the Claude client are classified and worded for the user, and what the
 * client sends. Hand-built errors go through explicarClaude and naturalezaDelFallo first; then
 * clients from crearClienteClaude talk to a local fake whose scripts and recorded requests are
 * looked up by API key, so each test uses a key of its own. The service address lives in the
 * shared config, which the last test changes and has to put back.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/base/config';
import { crearClienteClaude, explicarClaude, naturalezaDelFallo, type AsuntoClaude } from '../../src/base/claude';
import { RESPUESTAS } from '../helpers/claude-falso';
import { usarClaudeFalso } from '../helpers/falsos-en-suite';

describe('explicarClaude', () => {
  // It carries a type but no `status`, so the wording for saturation has to be reached without the
  // number 529.
  const saturadoEnFlujo = Object.assign(new Error('Overloaded (path: /v1/messages, type: overloaded_error)'), { type: 'overloaded_error' });
  // The credit row has status 400, which by the rule for other statuses would read "error 400";
  // its message has to be looked at before the status. Its capitals differ from the lower-case
  // wording used further down, and both must give the same text.
  it.each<[string, unknown, string]>([
    ['credit balance in any case wins over the status', { status: 400, message: '400 {"error":{"message":"Your Credit Balance is too low"}}' }, 'Tu cuenta de Claude no tiene saldo. Recárgala en console.anthropic.com/settings/billing.'],
    ['401', { status: 401, message: 'invalid x-api-key' }, 'Claude rechazó la clave. Revísala en Ajustes.'],
    ['429', { status: 429, message: 'rate limited' }, 'Claude está al límite de uso: se intentará en la próxima revisión.'],
    ['529', { status: 529, message: 'Overloaded' }, 'Claude está saturado en este momento: se intentará en la próxima revisión.'],
    ['an overload inside a stream, no status', saturadoEnFlujo, 'Claude está saturado en este momento: se intentará en la próxima revisión.'],
    ['other status', { status: 500, message: 'Internal server error' }, 'Claude respondió con el error 500.'],
    ['the client\'s connection error', new Error('Connection error.'), 'No se pudo leer el estado de cuenta: no hubo conexión con Claude. Revisa tu conexión a internet.'],
    ['the browser\'s failed fetch', new TypeError('Failed to fetch'), 'No se pudo leer el estado de cuenta: no hubo conexión con Claude. Revisa tu conexión a internet.'],
    ['a timeout', Object.assign(new Error('Request timed out.'), { name: 'APIConnectionTimeoutError' }), 'No se pudo leer el estado de cuenta: no hubo conexión con Claude. Revisa tu conexión a internet.'],
    ['no status, a message of our own', new Error('La respuesta no trae el JSON.'), 'No se pudo leer el estado de cuenta: La respuesta no trae el JSON.'],
    ['not an error at all', 'se cayó', 'No se pudo leer el estado de cuenta: se cayó'],
  ])('a statement: %s', (_c, error, texto) => {
    expect(explicarClaude(error)).toBe(texto);
    // Naming the statement must change nothing: it is the subject assumed when none is given.
    expect(explicarClaude(error, 'el estado de cuenta')).toBe(texto);
  });

  // The subject changes two things. It picks the verb, "leer" for receipts and "preparar" for the
  // plan, and it picks the advice on 429 and 529: the statement and the mail receipt wait for the
  // next check, while the receipt and the plan tell the user to try again in a few minutes. A
  // client chunk that fails to load is worded as having no internet, apart from a lost connection
  // with Claude. The 401 text is the same for every subject tried.
  it.each<[AsuntoClaude, string, unknown, string]>([
    ['el comprobante', 'a connection error', new Error('Connection error.'), 'No se pudo leer el comprobante: no hubo conexión con Claude. Revisa tu conexión a internet.'],
    ['el comprobante', 'another failure', new Error('se cortó'), 'No se pudo leer el comprobante: se cortó'],
    ['el comprobante', '429', { status: 429, message: 'rate limited' }, 'Claude está al límite de uso: inténtalo de nuevo en unos minutos.'],
    ['el plan', 'an overload inside a stream', saturadoEnFlujo, 'Claude está saturado en este momento: inténtalo de nuevo en unos minutos.'],
    ['el plan', 'a failed fetch', new TypeError('Failed to fetch'), 'No se pudo preparar el plan: no hubo conexión con Claude. Revisa tu conexión a internet.'],
    ['el plan', 'not an error at all', 'se cayó', 'No se pudo preparar el plan: se cayó'],
    ['el plan', 'Chromium offline at the client\'s first load', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/sdk-Dyz80oO0.js'), 'No se pudo preparar el plan: no hay conexión a internet. Conéctate y vuelve a intentarlo.'],
    ['el plan', 'Firefox offline at the client\'s first load', new TypeError('error loading dynamically imported module: http://127.0.0.1:5173/assets/sdk.js'), 'No se pudo preparar el plan: no hay conexión a internet. Conéctate y vuelve a intentarlo.'],
    ['el comprobante', 'Safari offline at the client\'s first load', new TypeError('Importing a module script failed.'), 'No se pudo leer el comprobante: no hay conexión a internet. Conéctate y vuelve a intentarlo.'],
    ['el plan', 'a style of the client that did not arrive', new Error('Unable to preload CSS for http://127.0.0.1:5173/assets/x.css'), 'No se pudo preparar el plan: no hay conexión a internet. Conéctate y vuelve a intentarlo.'],
    ['el plan', '401', { status: 401, message: 'invalid x-api-key' }, 'Claude rechazó la clave. Revísala en Ajustes.'],
    ['el comprobante del correo', '529', { status: 529, message: 'Overloaded' }, 'Claude está saturado en este momento: se intentará en la próxima revisión.'],
    ['el comprobante del correo', 'a connection error', new Error('Connection error.'), 'No se pudo leer el comprobante del correo: no hubo conexión con Claude. Revisa tu conexión a internet.'],
  ])('%s: %s', (asunto, _c, error, texto) => {
    expect(explicarClaude(error, asunto)).toBe(texto);
  });
});

describe('naturalezaDelFallo', () => {
  // The message is empty unless a row gives one, so in those rows the status alone has to decide.
  const conEstado = (status: number, message = '') => Object.assign(new Error(message), { status });
  // The two 400 rows differ only in their message: lack of credit is a matter of the account, an
  // invalid PDF is final. The overload is nested under `error.type` here, while the one used for
  // explicarClaude has its type at the top level.
  it.each([
    ['no connection', Object.assign(new Error('Connection error.'), { name: 'APIConnectionError' }), 'pasajero'],
    ['a fetch that failed', new Error('Failed to fetch'), 'pasajero'],
    ['429', conEstado(429), 'pasajero'],
    ['529', conEstado(529), 'pasajero'],
    ['500', conEstado(500), 'pasajero'],
    ['an overload inside a stream', Object.assign(new Error('x'), { error: { type: 'overloaded_error' } }), 'pasajero'],
    ['401', conEstado(401), 'cuenta'],
    ['no credit', conEstado(400, 'Your credit balance is too low to access the Anthropic API.'), 'cuenta'],
    ['400', conEstado(400, 'The PDF specified was not valid.'), 'definitivo'],
    ['413', conEstado(413), 'definitivo'],
    ['a TypeError of the page', new TypeError('x is undefined'), 'otro'],
  ])('%s', (_c, error, naturaleza) => {
    expect(naturalezaDelFallo(error)).toBe(naturaleza);
  });
});

describe('crearClienteClaude against a fake Messages API', () => {
  const falso = usarClaudeFalso();

  // Creates a new client on each call, so the key passed in is the one the request carries and the
  // one its script is found by.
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
    // The API takes calls made directly from a browser page only when this header is present.
    expect(p.cabeceras['anthropic-dangerous-direct-browser-access']).toBe('true');
    // The key must travel in x-api-key alone; a client that also sent it as a bearer token would
    // fail here.
    expect(p.cabeceras.authorization).toBeUndefined();
  });

  it('the beta variant sends anthropic-beta', async () => {
    falso.guion('clave-beta', [{ texto: 'Hola' }]);
    const cliente = await crearClienteClaude('clave-beta');
    // `betas` is an argument of the client, which turns the list into the anthropic-beta header
    // checked below.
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
    // The listener is attached before the first await, so no delta can arrive unheard.
    flujo.on('text', (t) => trozos.push(t));
    const final = await flujo.finalMessage();
    // More than one piece shows that the text came in parts; the joined text then shows that none
    // was lost, repeated or reordered, spaces included.
    expect(trozos.length).toBeGreaterThan(1);
    expect(trozos.join('')).toBe('Uno dos tres cuatro');
    expect(final.content[0]).toMatchObject({ text: 'Uno dos tres cuatro' });
  });

  // The client repeats a request by itself after 429 and 529, so those answers have to hold
  // through the retries before the error reaches the caller. A 401 or a 400 is not retried and
  // surfaces on the first answer.
  it.each([
    ['401', [{ status: 401, tipo: 'authentication_error', mensaje: 'invalid x-api-key' }], 'Claude rechazó la clave. Revísala en Ajustes.'],
    ['429 (after the client\'s own retries)', [{ status: 429, tipo: 'rate_limit_error', mensaje: 'Number of request tokens has exceeded your per-minute rate limit', fijo: true }], 'Claude está al límite de uso: se intentará en la próxima revisión.'],
    ['credit balance', [{ status: 400, tipo: 'invalid_request_error', mensaje: 'Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.' }], 'Tu cuenta de Claude no tiene saldo. Recárgala en console.anthropic.com/settings/billing.'],
    ['529 (after the client\'s own retries)', [RESPUESTAS.saturado529()], 'Claude está saturado en este momento: se intentará en la próxima revisión.'],
  ])('a %s answer is worded for the user', async (caso, respuestas, texto) => {
    // Each row gets its own script this way, as in "clave-401". The key is sent as a header, so
    // the case names must keep to characters a header accepts.
    const clave = 'clave-' + caso;
    falso.guion(clave, respuestas as never);
    // An unexpected success gives null, which the next check reports before any wording is
    // compared.
    const error = await pedir(clave).then(() => null, (e: unknown) => e);
    expect(error).not.toBeNull();
    expect(explicarClaude(error)).toBe(texto);
  });

  it('a service nobody answers at is worded as the connection, for the subject named', async () => {
    const servidor = createServer();
    // Port 0 lets the system pick a free port. Closing the server once the number is known leaves
    // an address where nothing listens, so the connection is refused at once instead of hanging.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const { port } = servidor.address() as AddressInfo;
    // Waits for the close to finish; a request sent earlier could still find the server listening.
    await new Promise<void>((r) => servidor.close(() => r()));
    config.claudeUrl = `http://127.0.0.1:${port}`;
    try {
      const cliente = await crearClienteClaude('clave-sin-red');
      // Connection errors are retried by default with a pause between attempts; zero retries gives
      // the failure on the first one.
      const error = await cliente.messages.create({ model: 'claude-sonnet-4-5', max_tokens: 8, messages: [{ role: 'user', content: 'Hola' }] }, { maxRetries: 0 })
        .then(() => null, (e: unknown) => e);
      expect(explicarClaude(error, 'el comprobante')).toBe('No se pudo leer el comprobante: no hubo conexión con Claude. Revisa tu conexión a internet.');
    } finally {
      // In `finally`, so a failed check can't leave later tests pointing at the dead port.
      config.claudeUrl = falso.url;
    }
  });
});
