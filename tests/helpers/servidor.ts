/** A small static server for the built pages, on 127.0.0.1 and a free port. */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

/**
 * Answers each request with a file read afresh from the given folder, typed by its extension
 * through this table, or with a 404 when the read fails.
 */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.png': 'image/png',
  '.mjs': 'text/javascript; charset=utf-8',
};

export interface Servido {
  url: string;
  cerrar(): Promise<void>;
}

export async function servirCarpeta(carpeta: string): Promise<Servido> {
  const servidor: Server = createServer(async (req, res) => {
    // The base only lets a relative `req.url` parse; `pathname` drops the query, so "/app.js?v=1"
    // reads "app.js".
    const camino = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const relativo = normalize(camino === '/' ? '/index.html' : camino).replace(/^(\.\.[/\\])+/, '');
    try {
      // Read whole before any header goes out, so a failure can still become a 404.
      const datos = await readFile(join(carpeta, relativo));
      res.writeHead(200, { 'content-type': TIPOS[extname(relativo)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(datos);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no existe');
    }
  });
  // Port 0 has the system pick a free one, known only once listening, hence the wait before
  // `address()`.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  return {
    url: `http://127.0.0.1:${puerto}`,
    // Resolves once open connections have ended, and also if the server was already closed, since
    // the callback's error is dropped.
    cerrar: () => new Promise((r) => servidor.close(() => r())),
  };
}
