/**
 * A fake of Anthropic's Messages API on 127.0.0.1. It checks requests as the service
 * does (key, version header, body shape), answers plain or streamed (server-sent
 * events), and gives the service's error bodies.
 *
 * Answers are scripted per API key, so tests running in parallel never meet:
 * in-process with `guion`, or from another process with POST /__guion.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export type Bloque = { type: string; [k: string]: unknown };

export type Respuesta =
  | { texto: string; fijo?: boolean; demoraMs?: number; cortar?: boolean }
  | { contenido: Bloque[]; stopReason?: string; fijo?: boolean; demoraMs?: number; cortar?: boolean }
  | { status: number; tipo: string; mensaje: string; fijo?: boolean; demoraMs?: number }
  /** A reading: `json` is sent as the text of one block, as structured outputs answer. */
  | { json: unknown; stopReason?: string; fijo?: boolean; demoraMs?: number; cortar?: boolean }
  /** A stream that starts well and then carries the service's `error` event (an overload midway). */
  | { errorEnFlujo: { tipo: string; mensaje: string }; fijo?: boolean; demoraMs?: number }
  /** A stream that opens and then only pings, never an answer, until the client leaves. */
  | { soloPings: true; fijo?: boolean; demoraMs?: number };

/** Ready-made answers for the cases readers must survive. */
export const RESPUESTAS = {
  lectura: (json: unknown): Respuesta => ({ json }),
  rechazo: (): Respuesta => ({ contenido: [{ type: 'text', text: 'No puedo ayudar con eso.' }], stopReason: 'refusal' }),
  maxTokens: (): Respuesta => ({ contenido: [{ type: 'text', text: '{"producto": "tarjeta_cre' }], stopReason: 'max_tokens' }),
  noJson: (): Respuesta => ({ texto: 'Claro, aquí tienes el resumen del estado de cuenta.' }),
  clave401: (): Respuesta => ({ status: 401, tipo: 'authentication_error', mensaje: 'invalid x-api-key', fijo: true }),
  limite429: (): Respuesta => ({ status: 429, tipo: 'rate_limit_error', mensaje: 'Number of request tokens has exceeded your per-minute rate limit', fijo: true }),
  saturado529: (): Respuesta => ({ status: 529, tipo: 'overloaded_error', mensaje: 'Overloaded', fijo: true }),
  /** The connection drops after the first part of the answer, streamed or not, on every retry. */
  corte: (json: unknown = { producto: 'cuenta' }): Respuesta => ({ json, cortar: true, fijo: true }),
};

/** The API's refusals with a status a reader must let through as they are: [name, answer, status]. */
export const fallosConEstado = (): [string, Respuesta, number][] => [
  ['401', RESPUESTAS.clave401(), 401],
  ['429', RESPUESTAS.limite429(), 429],
  ['529', RESPUESTAS.saturado529(), 529],
];

/** What the promise fails with; a promise that keeps its word fails the test. */
export async function fallo(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('no falló');
}

export interface Peticion {
  ruta: string;
  cabeceras: Record<string, string | string[] | undefined>;
  cuerpo: Record<string, unknown> | null;
}

export interface ClaudeFalso {
  url: string;
  guion(clave: string, respuestas: Respuesta[]): void;
  peticiones(clave: string): Peticion[];
  cerrar(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-expose-headers': '*',
};

function leerCuerpo(req: IncomingMessage): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => resolver(Buffer.concat(trozos).toString('utf8')));
    req.on('error', rechazar);
  });
}

function error(res: ServerResponse, status: number, tipo: string, mensaje: string): void {
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json',
    'request-id': 'req_falso',
    // Keeps the client's automatic retries of 429/5xx immediate in tests.
    'retry-after-ms': '1',
  });
  res.end(JSON.stringify({ type: 'error', error: { type: tipo, message: mensaje }, request_id: 'req_falso' }));
}

function mensajeCompleto(modelo: string, contenido: Bloque[], stopReason: string) {
  return {
    id: 'msg_falso_' + Math.random().toString(36).slice(2, 10),
    type: 'message',
    role: 'assistant',
    model: modelo,
    content: contenido,
    stop_reason: stopReason,
    stop_sequence: null,
    usage: { input_tokens: 12, output_tokens: 34 },
  };
}

function sse(res: ServerResponse, evento: string, datos: unknown): void {
  res.write(`event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`);
}

/** The service names why a turn stopped early beside the stop reason. */
function detallesDeParada(stop: string): Record<string, unknown> {
  if (stop === 'refusal') return { stop_details: { type: 'refusal', category: null, explanation: null } };
  return {};
}

/** Drops the connection once what was written has left, so the client sees a response cut midway. */
function cortarLuego(res: ServerResponse): void {
  setTimeout(() => res.socket?.destroy(), 30);
}

/** Streams a message the way the service does: start, blocks with deltas, stop. */
function transmitir(res: ServerResponse, mensaje: ReturnType<typeof mensajeCompleto>, cortar = false): void {
  res.writeHead(200, { ...CORS, 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  sse(res, 'message_start', { type: 'message_start', message: { ...mensaje, content: [], stop_reason: null, usage: { input_tokens: 12, output_tokens: 1 } } });
  let cortado = false;
  mensaje.content.forEach((bloque, index) => {
    if (cortado) return;
    if (bloque.type === 'text') {
      sse(res, 'content_block_start', { type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
      sse(res, 'ping', { type: 'ping' });
      // A cited text streams its citations one by one ahead of the words.
      for (const citation of Array.isArray(bloque.citations) ? bloque.citations : []) {
        sse(res, 'content_block_delta', { type: 'content_block_delta', index, delta: { type: 'citations_delta', citation } });
      }
      const texto = String(bloque.text ?? '');
      const trozo = Math.max(1, Math.ceil(texto.length / 3));
      for (let i = 0; i < texto.length; i += trozo) {
        sse(res, 'content_block_delta', { type: 'content_block_delta', index, delta: { type: 'text_delta', text: texto.slice(i, i + trozo) } });
        if (cortar) {
          // The connection drops midway, as a phone losing its signal: what was sent arrives first.
          cortado = true;
          cortarLuego(res);
          return;
        }
      }
    } else if (bloque.type === 'tool_use' || bloque.type === 'server_tool_use') {
      sse(res, 'content_block_start', { type: 'content_block_start', index, content_block: { ...bloque, input: {} } });
      sse(res, 'content_block_delta', { type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: JSON.stringify(bloque.input ?? {}) } });
    } else {
      sse(res, 'content_block_start', { type: 'content_block_start', index, content_block: bloque });
    }
    sse(res, 'content_block_stop', { type: 'content_block_stop', index });
  });
  if (cortado) return;
  sse(res, 'message_delta', { type: 'message_delta', delta: { stop_reason: mensaje.stop_reason, stop_sequence: null, ...detallesDeParada(mensaje.stop_reason) }, usage: { output_tokens: 34 } });
  sse(res, 'message_stop', { type: 'message_stop' });
  res.end();
}

/** A stream that opens with status 200 and then fails, as the service does when it overloads midway. */
function errorEnFlujo(res: ServerResponse, modelo: string, e: { tipo: string; mensaje: string }): void {
  res.writeHead(200, { ...CORS, 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  sse(res, 'message_start', { type: 'message_start', message: { ...mensajeCompleto(modelo, [], 'end_turn'), stop_reason: null } });
  sse(res, 'content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } });
  sse(res, 'content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: '{"diagnostico": "' } });
  sse(res, 'error', { type: 'error', error: { type: e.tipo, message: e.mensaje } });
  res.end();
}

/** The checks the service makes before it reads a request's content. */
function validar(cab: IncomingMessage['headers'], cuerpo: Record<string, unknown> | null): [number, string, string] | null {
  if (!cab['x-api-key']) return [401, 'authentication_error', 'x-api-key header is required'];
  if (!cab['anthropic-version']) return [400, 'invalid_request_error', 'anthropic-version: header is required'];
  if (!cuerpo) return [400, 'invalid_request_error', 'The request body is not valid JSON.'];
  if (typeof cuerpo.model !== 'string' || !cuerpo.model) return [400, 'invalid_request_error', 'model: Field required'];
  if (typeof cuerpo.max_tokens !== 'number') return [400, 'invalid_request_error', 'max_tokens: Field required'];
  if (!Array.isArray(cuerpo.messages) || cuerpo.messages.length === 0) return [400, 'invalid_request_error', 'messages: at least one message is required'];
  return validarBeta(cab, cuerpo);
}

/** Fields of the beta variant: the fallback chain needs its beta header, a JSON schema must close every object. */
function validarBeta(cab: IncomingMessage['headers'], cuerpo: Record<string, unknown>): [number, string, string] | null {
  const betas = String(cab['anthropic-beta'] ?? '').split(',').map((b) => b.trim());
  if ('fallbacks' in cuerpo && !betas.includes(RESPALDO_BETA)) return [400, 'invalid_request_error', 'fallbacks: Extra inputs are not permitted'];
  const formato = (cuerpo.output_config as { format?: { type?: unknown; schema?: unknown } } | undefined)?.format;
  if (formato && formato.type === 'json_schema' && !esquemaCerrado(formato.schema)) {
    return [400, 'invalid_request_error', "output_config.format.schema: For 'object' type, 'additionalProperties' must be explicitly set to false"];
  }
  const herramientas = Array.isArray(cuerpo.tools) ? (cuerpo.tools as { type?: unknown; name?: unknown }[]) : [];
  for (const t of herramientas) {
    if (typeof t.type === 'string' && t.type.startsWith('web_search_') && t.name !== 'web_search') return [400, 'invalid_request_error', 'tools.0.name: Input should be \'web_search\''];
  }
  return null;
}

const RESPALDO_BETA = 'server-side-fallback-2026-07-01';

function esquemaCerrado(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const o = e as { type?: unknown; properties?: Record<string, unknown>; items?: unknown; additionalProperties?: unknown };
  if (o.type === 'object') return o.additionalProperties === false && Object.values(o.properties ?? {}).every(esquemaCerrado);
  if (o.type === 'array') return esquemaCerrado(o.items);
  return true;
}

export async function iniciarClaudeFalso(puerto = 0): Promise<ClaudeFalso> {
  const guiones = new Map<string, Respuesta[]>();
  const registro = new Map<string, Peticion[]>();

  const siguiente = (clave: string): Respuesta | undefined => {
    const cola = guiones.get(clave);
    if (!cola?.length) return undefined;
    return cola.length === 1 && cola[0].fijo ? cola[0] : cola.shift();
  };

  const servidor = createServer(async (req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const texto = await leerCuerpo(req);
    let cuerpo: Record<string, unknown> | null = null;
    try {
      cuerpo = texto ? JSON.parse(texto) : null;
    } catch {
      cuerpo = null;
    }

    if (ruta === '/__guion' && req.method === 'POST') {
      const { clave, respuestas } = (cuerpo ?? {}) as { clave: string; respuestas: Respuesta[] };
      guiones.set(clave, [...respuestas]);
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (ruta === '/__peticiones') {
      const clave = new URL(req.url ?? '/', 'http://x').searchParams.get('clave') ?? '';
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
      res.end(JSON.stringify(registro.get(clave) ?? []));
      return;
    }
    if (ruta !== '/v1/messages' || req.method !== 'POST') {
      error(res, 404, 'not_found_error', `Not found: ${ruta}`);
      return;
    }

    const clave = String(req.headers['x-api-key'] ?? '');
    const lista = registro.get(clave) ?? [];
    lista.push({ ruta, cabeceras: { ...req.headers }, cuerpo });
    registro.set(clave, lista);

    const invalida = validar(req.headers, cuerpo);
    if (invalida) {
      error(res, ...invalida);
      return;
    }
    const r = siguiente(clave) ?? { texto: 'ok' };
    if (r.demoraMs) await new Promise((f) => setTimeout(f, r.demoraMs));
    if ('status' in r) {
      error(res, r.status, r.tipo, r.mensaje);
      return;
    }
    if ('soloPings' in r) {
      res.writeHead(200, { ...CORS, 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      for (let i = 0; i < 3; i++) sse(res, 'ping', { type: 'ping' });
      return;
    }
    if ('errorEnFlujo' in r) {
      errorEnFlujo(res, String(cuerpo!.model), r.errorEnFlujo);
      return;
    }
    const contenido = 'texto' in r ? [{ type: 'text', text: r.texto }] : 'json' in r ? [{ type: 'text', text: JSON.stringify(r.json) }] : r.contenido;
    const stop = 'stopReason' in r && r.stopReason ? r.stopReason : 'end_turn';
    const cortar = 'cortar' in r && r.cortar === true;
    const mensaje = mensajeCompleto(String(cuerpo!.model), contenido, stop);
    if (cuerpo!.stream === true) {
      transmitir(res, mensaje, cortar);
      return;
    }
    const completo = JSON.stringify(mensaje);
    if (cortar) {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(completo)), 'request-id': 'req_falso' });
      res.write(completo.slice(0, Math.floor(completo.length / 2)));
      cortarLuego(res);
      return;
    }
    res.writeHead(200, { ...CORS, 'content-type': 'application/json', 'request-id': 'req_falso' });
    res.end(completo);
  });

  await new Promise<void>((r) => servidor.listen(puerto, '127.0.0.1', r));
  const dir = servidor.address();
  const real = typeof dir === 'object' && dir ? dir.port : puerto;
  return {
    url: `http://127.0.0.1:${real}`,
    guion: (clave, respuestas) => guiones.set(clave, [...respuestas]),
    peticiones: (clave) => registro.get(clave) ?? [],
    cerrar: () =>
      new Promise((r) => {
        servidor.closeAllConnections?.();
        servidor.close(() => r());
      }),
  };
}

/** From a browser-test worker: script the shared fake started by the global set-up. */
export async function guionRemoto(url: string, clave: string, respuestas: Respuesta[]): Promise<void> {
  await fetch(`${url}/__guion`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clave, respuestas }) });
}

export async function peticionesRemotas(url: string, clave: string): Promise<Peticion[]> {
  return (await fetch(`${url}/__peticiones?clave=${encodeURIComponent(clave)}`)).json() as Promise<Peticion[]>;
}
