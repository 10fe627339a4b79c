// npm start: installs what is missing, builds the pages and serves them on localhost
// with the simulated host, so the app can be used in a desktop browser.
import { ejecutar, instalarDependencias } from './comun.mjs';

instalarDependencias();
if (ejecutar('npx', ['vite', 'build']) !== 0) process.exit(1);
const puerto = process.env.PORT || '5173';
console.log(`\nCuadrela se sirve en http://127.0.0.1:${puerto}/ (Ctrl+C para terminar)\n`);
process.exit(ejecutar('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', puerto, '--strictPort']));
