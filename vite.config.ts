import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const origen = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/**
 * The built pages allow scripts, styles and fonts from the app itself only, and
 * connections only to the configured services: a string that slips into the page
 * cannot load code or send the user's data elsewhere.
 */
function politicaDeContenido(env: Record<string, string>): Plugin {
  const servicios = [
    env.VITE_CLAUDE_URL || 'https://api.anthropic.com',
    env.VITE_DRIVE_URL || 'https://www.googleapis.com',
  ].map(origen).filter(Boolean);
  const politica = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${[...new Set(servicios)].join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'politica-de-contenido',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: politica }, injectTo: 'head-prepend' },
      ],
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [politicaDeContenido(env)],
    build: {
      target: 'es2022',
      outDir: process.env.CUADRELA_DIST || 'dist',
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          revision: resolve(import.meta.dirname, 'revision.html'),
        },
      },
    },
    preview: { host: '127.0.0.1', port: 5173, strictPort: false },
  };
});
