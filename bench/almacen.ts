/**
 * Storage speed in the browser's own IndexedDB: the sync's batched conditional write
 * `guardarTales` for 50,000 records beside a bare `putMany` of the same records, into
 * an empty store (a first sync) and over a store already holding them (a later sync,
 * every record read and compared), and `guardarTal` one record at a time for scale.
 * Run with `npm run bench almacen` (needs Chromium; not a test).
 */
import { abrirPaginaApp, conAppServida, mediana } from './comun';

const N = Number(process.env.BENCH_REGISTROS || 50_000);
const UNO_A_UNO = 5_000;
const VUELTAS = 5;

type Caso = 'putMany' | 'guardarTales' | 'guardarTales-sobre' | 'guardarTal';

async function main(): Promise<void> {
  await conAppServida(async (app) => {
    const pagina = await abrirPaginaApp(app);

    const medir = (caso: Caso, n: number) =>
      pagina.evaluate(
        async ([caso, n]) => {
          type Reg = { id: string; clase: string; actualizado?: number; [k: string]: unknown };
          const c = (window as unknown as {
            cuadrela: {
              db: { putMany(a: 'reg', l: Reg[]): Promise<void>; getAll(a: 'reg'): Promise<Reg[]> };
              datos: { guardarTales(l: Reg[]): Promise<Reg[]>; guardarTal(r: Reg): Promise<boolean> };
            };
          }).cuadrela;
          const registros = (): Reg[] =>
            Array.from({ length: n }, (_, i) => ({
              id: `mov-s${i}`, clase: 'mov', tipo: 'gasto', monto: (i % 5000) / 100 + 1, moneda: 'PEN',
              fecha: '2026-03-01', descripcion: `Comercio ${i % 500}`, categoria: 'Otros', cuentaId: `cuenta-${i % 40}`,
              destinoId: null, perfil: 'personal', origen: 'gmail', ref: `op${i}`, creado: i, actualizado: 1_700_000_000_000 + i,
            }));
          // Empty the store through a connection of its own, so that the app's stays as it is.
          const vaciar = () =>
            new Promise<void>((ok, mal) => {
              const pedido = indexedDB.open('cuadrela');
              pedido.onerror = () => mal(pedido.error);
              pedido.onsuccess = () => {
                const tx = pedido.result.transaction('reg', 'readwrite');
                tx.objectStore('reg').clear();
                tx.oncomplete = () => {
                  pedido.result.close();
                  ok();
                };
                tx.onerror = () => mal(tx.error);
              };
            });
          await vaciar();
          if (caso === 'guardarTales-sobre') await c.db.putMany('reg', registros());
          const lista = registros();
          const t0 = performance.now();
          if (caso === 'putMany') await c.db.putMany('reg', lista);
          else if (caso === 'guardarTal') for (const r of lista) await c.datos.guardarTal(r);
          else await c.datos.guardarTales(lista);
          const ms = performance.now() - t0;
          const guardados = (await c.db.getAll('reg')).length;
          if (guardados !== n) throw new Error(`${caso}: ${guardados} de ${n}`);
          return ms;
        },
        [caso, n] as const,
      );

    const filas: [string, number, number][] = [];
    for (const [caso, nombre] of [
      ['putMany', 'putMany (vacío)'],
      ['guardarTales', 'guardarTales (vacío)'],
      ['guardarTales-sobre', 'guardarTales (sobre copia)'],
    ] as const) {
      const tiempos: number[] = [];
      for (let v = 0; v < VUELTAS; v++) tiempos.push(await medir(caso, N));
      filas.push([nombre, N, mediana(tiempos)]);
    }
    filas.push(['guardarTal uno a uno', UNO_A_UNO, await medir('guardarTal', UNO_A_UNO)]);

    console.log(`registros de movimientos en IndexedDB de Chromium; mediana de ${VUELTAS} vueltas (ms)`);
    console.log('escritura                    registros       ms   ms/1000');
    for (const [nombre, n, ms] of filas) {
      console.log(`${nombre.padEnd(26)} ${String(n).padStart(11)} ${ms.toFixed(0).padStart(8)} ${((ms / n) * 1000).toFixed(1).padStart(9)}`);
    }
  });
}

await main();
