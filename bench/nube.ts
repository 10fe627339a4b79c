/**
 * Cloud sync speed and upload memory (not a test). Run with `npm run bench nube`.
 *
 * 1. In Chromium, 50,000 records in IndexedDB and an index of 50,000 in the fake Drive
 *    (half of them newer versions of local records, half new): one sync's merge and its
 *    local writes, beside a bare JSON.parse of the index and a bare read of every record,
 *    and the whole sync with its Drive traffic on 127.0.0.1.
 *    Then, the index in step with the device, the bytes moved and the time of a sync with
 *    nothing new and of a sync after one record changed here, beside a bare read.
 * 2. In Node, the memory an upload of a 20 MB file holds beyond the file itself, with the
 *    fake Drive in a process of its own.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { config } from '../src/base/config';
import { clienteDrive } from '../src/nube/drive';
import { iniciarDriveFalso } from '../tests/helpers/drive-falso';
import { abrirPaginaApp, conAppServida, mediana } from './comun';

/**
 * An unset or empty BENCH_REGISTROS falls back to 50,000. An even count keeps the remote set's two
 * halves equal, since the split below tests k < n / 2.
 */
const N = Number(process.env.BENCH_REGISTROS || 50_000);
const VUELTAS = 3;

/**
 * Shape of window.cuadrela as the page functions use it. Types are erased before the code reaches
 * the browser, so nothing checks there that these members exist; guardarTales is optional and is
 * tested for before it is called.
 */
interface Consola {
  datos: { guardarVarios(l: object[]): Promise<unknown>; todos(): Promise<{ id: string }[]>; guardarTal(r: object): Promise<boolean>; guardarTales?(l: object[]): Promise<unknown> };
  ajustes: { set(k: string, v: unknown): Promise<void> };
  nube: { sincronizar(): Promise<boolean>; situacion(): { error: string | null } };
  fusionar(a: object[], b: object[], ahora?: number): object[];
}

/**
 * Two groups of rounds share one fake Drive held in this process: the first times the parts of a
 * merge, the second the traffic of syncs between sets already in step. Since the Drive lives here,
 * its peticiones array can be read and emptied directly between page calls.
 */
async function sincronizacion(): Promise<void> {
  const drive = await iniciarDriveFalso();
  // Set before conAppServida runs, so that the app it serves can take the fake Drive's address
  // from the environment.
  process.env.VITE_DRIVE_URL = drive.url;
  try {
    await conAppServida(async (app) => {
      // The keys must equal the field names the page function returns, because the push loop reads
      // r[k] for each of them. The page also returns escritos and error, which stay out of the
      // medians.
      const tiempos: Record<string, number[]> = { lectura: [], parse: [], fusion: [], escritura: [], sync: [] };
      const pasos: Record<string, { ms: number[]; bajados: number[]; subidos: number[]; peticiones: number[] }> = {};
      const lecturas: number[] = [];
      let enIndice = 0;
      let escritos = 0;
      for (let v = 0; v < VUELTAS; v++) {
        drive.reiniciar();
        // Each round gets an account name and a browser context of its own, so it doesn't start
        // with the records an earlier round stored.
        const cuenta = `bench-${v}`;
        const pagina = await abrirPaginaApp(app);
        await pagina.evaluate((c) => (window as unknown as { hostSimulado: { usarCuentaGoogle(c: string): void } }).hostSimulado.usarCuentaGoogle(c), cuenta);
        // Local and remote sets: remote holds newer versions of every other local record and as many new ones.
        const indice = await pagina.evaluate(async (n) => {
          const c = (window as unknown as { cuadrela: Consola }).cuadrela;
          // Fields follow from i alone, so every run builds the same records apart from the
          // stamps. For i = 10: gasto, 1.10, USD, 2016-02-10. The month stays in 1 to 9 and the
          // day in 10 to 19, which is why the literal 0 and 1 in the date suffice.
          const mov = (i: number, actualizado: number, desde: string) => ({
            id: `mov-${i}`, clase: 'mov', tipo: i % 9 === 0 ? 'ingreso' : 'gasto', monto: (i % 50000) / 100 + 1, moneda: i % 10 === 0 ? 'USD' : 'PEN',
            fecha: `20${16 + (i % 10)}-0${1 + (i % 9)}-1${i % 10}`, descripcion: `Comercio ${i % 500} ${desde}`, categoria: 'Supermercado',
            cuentaId: `cuenta-${i % 40}`, destinoId: null, perfil: 'personal', origen: 'manual', creado: i, actualizado, equipo: desde,
          });
          const locales = Array.from({ length: n }, (_, i) => mov(i, 1_700_000_000_000 + i, 'telefono'));
          for (let i = 0; i < locales.length; i += 10_000) await c.datos.guardarVarios(locales.slice(i, i + 10_000));
          // guardarVarios stamps now; the remote versions of even records are later still.
          const ahora = Date.now();
          // With n = 50,000, k = 1 gives mov-2, an id the device already has, while k = 25,000
          // gives mov-75000, which it lacks. The second half starts at n + n / 2, so its ids can't
          // collide with local ones.
          const remotos = Array.from({ length: n }, (_, k) => (k < n / 2 ? mov(2 * k, ahora + 60_000 + k, 'tableta') : mov(n + k, ahora + k, 'tableta')));
          // Returned as text because the same string serves twice: as the file placed in the fake
          // Drive and as the input of the bare JSON.parse.
          return JSON.stringify({ app: 'cuadrela', id: 'indice', creado: new Date(ahora).toISOString(), registros: remotos });
        }, N);
        drive.ponerArchivo({ name: 'cuadrela.json', contenido: indice }, cuenta);

        const r = await pagina.evaluate(async (texto) => {
          const c = (window as unknown as { cuadrela: Consola }).cuadrela;
          let t = performance.now();
          const locales = await c.datos.todos();
          const lectura = performance.now() - t;
          t = performance.now();
          const remotos = (JSON.parse(texto) as { registros: { id: string; actualizado: number }[] }).registros;
          const parse = performance.now() - t;
          t = performance.now();
          const fusion = c.fusionar(locales, remotos) as { id: string; actualizado: number }[];
          // Stamps from before the merge, by id. This map and the filter below count as merge
          // time, being the work of finding what must be written.
          const sello = new Map(locales.map((x) => [x.id, (x as { actualizado?: number }).actualizado]));
          // An id missing from the map yields undefined, which differs from any number, so new
          // records pass along with changed ones. A local record that the merge left alone, such
          // as mov-3, has an equal stamp and drops out.
          const nuevos = fusion.filter((x) => sello.get(x.id) !== x.actualizado);
          const fusionMs = performance.now() - t;
          t = performance.now();
          // One batched write when the app has guardarTales; otherwise one awaited write per
          // record, so the two figures are not comparable with each other.
          if (c.datos.guardarTales) await c.datos.guardarTales(nuevos);
          else for (const x of nuevos) await c.datos.guardarTal(x);
          const escritura = performance.now() - t;
          // The whole sync, now with nothing left to write: Drive traffic, read, parse, merge, upload.
          await c.ajustes.set('google', true);
          // The clock restarts after the setting is saved, which keeps that write out of the sync
          // time.
          t = performance.now();
          await c.nube.sincronizar();
          const sync = performance.now() - t;
          return { lectura, parse, fusion: fusionMs, escritura, sync, escritos: nuevos.length, error: c.nube.situacion().error };
        }, indice);
        // Checked before any push, so a round whose sync failed stops the benchmark and leaves no
        // figure in the medians.
        if (r.error) throw new Error(r.error);
        for (const k of Object.keys(tiempos)) tiempos[k].push(r[k as keyof typeof r] as number);
        escritos = r.escritos;

        await pagina.context().close();
      }
      // A device and an index of N records in step: what a sync moves when nothing is new, and
      // when one record changed here.
      for (let v = 0; v < VUELTAS; v++) {
        drive.reiniciar();
        const cuenta = `bench-al-dia-${v}`;
        const pagina = await abrirPaginaApp(app);
        await pagina.evaluate(async ([c, n]) => {
          (window as unknown as { hostSimulado: { usarCuentaGoogle(c: string): void } }).hostSimulado.usarCuentaGoogle(c);
          const k = (window as unknown as { cuadrela: Consola }).cuadrela;
          // No actualizado here: these records start on one device only, and guardarVarios stamps
          // them.
          const mov = (i: number) => ({
            id: `mov-${i}`, clase: 'mov', tipo: i % 9 === 0 ? 'ingreso' : 'gasto', monto: (i % 50000) / 100 + 1, moneda: i % 10 === 0 ? 'USD' : 'PEN',
            fecha: `20${16 + (i % 10)}-0${1 + (i % 9)}-1${i % 10}`, descripcion: `Comercio ${i % 500}`, categoria: 'Supermercado',
            cuentaId: `cuenta-${i % 40}`, destinoId: null, perfil: 'personal', origen: 'manual', creado: i, equipo: 'telefono',
          });
          const locales = Array.from({ length: n }, (_, i) => mov(i));
          for (let i = 0; i < locales.length; i += 10_000) await k.datos.guardarVarios(locales.slice(i, i + 10_000));
          await k.ajustes.set('google', true);
          // This untimed first sync fills the index from the device. Without it the first measured
          // step would include the full upload.
          await k.nube.sincronizar();
          if (k.nube.situacion().error) throw new Error(k.nube.situacion().error!);
        }, [cuenta, N] as const);
        // The order matters: the third step shows whether traffic settles again after the change
        // made in the second. It also fixes the order of the printed rows, since pasos keeps
        // insertion order.
        for (const [paso, cambiar] of [['sin nada nuevo', false], ['un registro cambiado aquí', true], ['sin nada nuevo otra vez', false]] as const) {
          // The edit happens before the log is emptied and outside the timer, so only the sync
          // that follows is measured.
          if (cambiar) {
            await pagina.evaluate(async () => {
              const c = (window as unknown as { cuadrela: { datos: { cambiar(id: string, f: (r: { monto: number }) => void): Promise<unknown> } } }).cuadrela;
              await c.datos.cambiar('mov-1', (m) => {
                m.monto += 1;
              });
            });
          }
          // Emptying the array in place keeps the same object in use for later requests, so the
          // sums below cover this one sync.
          drive.peticiones.length = 0;
          const ms = await pagina.evaluate(async () => {
            const c = (window as unknown as { cuadrela: Consola }).cuadrela;
            const t = performance.now();
            await c.nube.sincronizar();
            // The boolean from sincronizar is ignored; the error is read from situacion. Throwing
            // here rejects the evaluate call, so a failed sync can't pass for a fast one.
            if (c.nube.situacion().error) throw new Error(c.nube.situacion().error!);
            return performance.now() - t;
          });
          // Created in the first round and reused in later ones, so each step ends with VUELTAS
          // samples per column.
          const p = (pasos[paso] ??= { ms: [], bajados: [], subidos: [], peticiones: [] });
          p.ms.push(ms);
          // In each logged request, respuesta counts towards what the device downloads and bytes
          // towards what it uploads.
          p.bajados.push(drive.peticiones.reduce((s, x) => s + x.respuesta, 0));
          p.subidos.push(drive.peticiones.reduce((s, x) => s + x.bytes, 0));
          p.peticiones.push(drive.peticiones.length);
        }
        // The other device (a browser profile of its own, the same Google account) changes one record.
        const otra = await abrirPaginaApp(app);
        await otra.evaluate(async (c) => {
          (window as unknown as { hostSimulado: { usarCuentaGoogle(c: string): void } }).hostSimulado.usarCuentaGoogle(c);
          const k = (window as unknown as { cuadrela: Consola & { datos: { cambiar(id: string, f: (r: { monto: number }) => void): Promise<unknown> } } }).cuadrela;
          await k.ajustes.set('google', true);
          // The new profile holds none of the records yet. This sync brings mov-2 down so it can
          // be changed, and the next one sends the change up.
          await k.nube.sincronizar();
          await k.datos.cambiar('mov-2', (m) => {
            m.monto += 1;
          });
          await k.nube.sincronizar();
          if (k.nube.situacion().error) throw new Error(k.nube.situacion().error!);
        }, cuenta);
        await otra.context().close();
        // Drops the other device's requests from the log, leaving just what the first device moves
        // to receive the change.
        drive.peticiones.length = 0;
        const llegada = await pagina.evaluate(async () => {
          const c = (window as unknown as { cuadrela: Consola }).cuadrela;
          const t = performance.now();
          await c.nube.sincronizar();
          if (c.nube.situacion().error) throw new Error(c.nube.situacion().error!);
          return performance.now() - t;
        });
        const q = (pasos['un registro cambiado en el otro equipo'] ??= { ms: [], bajados: [], subidos: [], peticiones: [] });
        q.ms.push(llegada);
        q.bajados.push(drive.peticiones.reduce((s, x) => s + x.respuesta, 0));
        q.subidos.push(drive.peticiones.reduce((s, x) => s + x.bytes, 0));
        q.peticiones.push(drive.peticiones.length);
        // Read after the syncs, on the same page, so the yardstick covers the same records they
        // worked with.
        const leido = await pagina.evaluate(async () => {
          const c = (window as unknown as { cuadrela: Consola }).cuadrela;
          const t = performance.now();
          const todos = await c.datos.todos();
          return { ms: performance.now() - t, n: todos.length };
        });
        lecturas.push(leido.ms);
        enIndice = leido.n;
        await pagina.context().close();
      }
      console.log(`${N} locales + ${N} remotos (${escritos} ganadores remotos por escribir); mediana de ${VUELTAS} vueltas (ms)`);
      console.log('lectura IDB   JSON.parse   fusionar   escritura local   sync entera (sin escrituras)');
      const f = (k: string, ancho: number) => mediana(tiempos[k]).toFixed(0).padStart(ancho);
      console.log(`${f('lectura', 11)} ${f('parse', 12)} ${f('fusion', 10)} ${f('escritura', 17)} ${f('sync', 30)}`);
      console.log('');
      console.log(`Con el índice al día (${enIndice} registros en el equipo y en el índice); lectura IDB sola ${mediana(lecturas).toFixed(0)} ms`);
      console.log('sincronización                              ms   bajado (bytes)   subido (bytes)   peticiones');
      for (const [paso, p] of Object.entries(pasos)) {
        console.log(`${paso.padEnd(39)} ${mediana(p.ms).toFixed(0).padStart(6)} ${String(mediana(p.bajados)).padStart(16)} ${String(mediana(p.subidos)).padStart(16)} ${String(mediana(p.peticiones)).padStart(12)}`);
      }
    }, '.cuadrela-bench-nube');
  } finally {
    // Runs after a failed round too; an open server would keep the process from ending.
    await drive.cerrar();
  }
}

/**
 * Uploads the same size of file three times and tracks memory above a baseline taken with the file
 * already loaded. Two figures come out: what survives a forced collection after a chunk, and the
 * highest reading with garbage included.
 */
async function memoriaDeSubida(): Promise<void> {
  // A separate process keeps the bytes the fake Drive receives out of this process's memoryUsage.
  // Its stderr is inherited, so its errors show in this terminal.
  const hijo = spawn('npx', ['tsx', join(import.meta.dirname, 'drive-aparte.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The child's first line on stdout is taken as its address, so it must print nothing before it.
  const url = await new Promise<string>((ok) => createInterface({ input: hijo.stdout! }).once('line', ok));
  config.driveUrl = url;
  try {
    const cliente = clienteDrive(async () => 'token');
    const TAM = 20_000_000;
    // The flag must come first: gc appears only in contexts created after it is set, hence the
    // function is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const uso = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external + m.arrayBuffers;
    };
    const retenida: number[] = [];
    const pico: number[] = [];
    for (let v = 0; v < 3; v++) {
      const datos = new Uint8Array(TAM);
      for (let i = 0; i < TAM; i += 4096) datos[i] = i & 255;
      const blob = new Blob([datos]);
      // Collects the previous round's leftovers before the baseline is read; otherwise their later
      // release would hide memory the upload takes.
      gc();
      const base = uso();
      // Both start at 0, so a reading below the baseline counts as nothing held rather than as a
      // negative figure.
      let vivo = 0;
      let maximo = 0;
      // Samples between chunk callbacks, whenever the event loop is free. A peak inside one
      // synchronous stretch can go unseen.
      const reloj = setInterval(() => {
        maximo = Math.max(maximo, uso() - base);
      }, 2);
      // After each chunk: what is still held once the garbage is collected.
      await cliente.subir({ nombre: 'grande.bin', blob, tipo: 'application/octet-stream', padre: 'root' }, () => {
        // The peak is read before gc() and the retained figure after it; swapping them would lose
        // the garbage from the peak.
        maximo = Math.max(maximo, uso() - base);
        gc();
        vivo = Math.max(vivo, uso() - base);
      });
      // Left running, the timer would keep sampling against this round's baseline and hold the
      // process open.
      clearInterval(reloj);
      retenida.push(vivo);
      pico.push(maximo);
    }
    // 1,048,576 bytes are one MiB, so 8,388,608 prints as 8.0, while the 20,000,000-byte file
    // itself is about 19.1 MiB.
    const mib = (xs: number[]) => (mediana(xs) / 1048576).toFixed(1);
    console.log(`Subida de 20 MB en trozos de 8 MiB, además del archivo (mediana de 3): retenido tras cada trozo ${mib(retenida)} MiB, pico con basura sin recoger ${mib(pico)} MiB`);
  } finally {
    // Ending stdin is the one signal the child gets from here; nothing is written to that pipe.
    hijo.stdin!.end();
  }
}

// Run one after the other, so the browser part doesn't disturb the memory readings. A failure here
// means the second part doesn't run.
await sincronizacion();
await memoriaDeSubida();
