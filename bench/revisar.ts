/**
 * The review screen with a long history: movements stored in the browser's
 * IndexedDB, about a third of them in cases to review (duplicates, pairs between
 * own accounts, expenses that look like transfers). Reports the first paint of
 * "#/revisar" and the time of one decision until its card is settled, beside a
 * bare read of every record in the same run.
 * Run with `npm run bench revisar` (needs Chromium; not a test).
 */
import { abrirPaginaApp, conAppServida, lecturaCompleta, mediana } from './comun';

/**
 * A comma-separated list, so BENCH_REVISAR=500,3000 measures two histories. Each number is a
 * minimum: a draw can add two movements at once and end one above it.
 */
const TAMANOS = (process.env.BENCH_REVISAR || '2000,20000').split(',').map(Number);
const VUELTAS = 5;

/**
 * Builds a history per size, then times read, paint and decision on the same page. Rows are kept
 * in filas and printed together at the end, clear of other output.
 */
async function main(): Promise<void> {
  const filas: string[] = [];
  await conAppServida(async (app) => {
    for (const n of TAMANOS) {
      const pagina = await abrirPaginaApp(app);
      const casos = await pagina.evaluate(async (n) => {
        const d = (window as unknown as { cuadrela: { datos: { guardarVarios(l: object[]): Promise<unknown> } } }).cuadrela.datos;
        const cuentas = Array.from({ length: 12 }, (_, i) => ({
          id: `cuenta-r${i}`, clase: 'cuenta', nombre: `Cuenta ${i}`, tipo: ['banco', 'billetera', 'ahorro'][i % 3],
          moneda: 'PEN', saldoInicial: 1000, fechaSaldo: '2016-01-01', saldoEn: 0, creado: i,
        }));
        await d.guardarVarios(cuentas);
        const hoy = new Date();
        // A fixed seed repeats the same sequence in each run. The first value is 1401261800 /
        // 2147483648, about 0.6525, which dates the first draw floor(0.6525 × 1500) = 978 days
        // back.
        let semilla = 11;
        const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
        // Date rolls a day below 1 into earlier months, so no calendar arithmetic is needed. Local
        // parts are used because toISOString would give the UTC day, which can differ. Dates are
        // relative to today, so they shift with the day of the run.
        const fechaDe = (dias: number) => {
          const f = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias);
          return `${f.getFullYear()}-${String(f.getMonth() + 1).padStart(2, '0')}-${String(f.getDate()).padStart(2, '0')}`;
        };
        const movs: Record<string, unknown>[] = [];
        let i = 0;
        // id is evaluated before i++ in creado, so both carry the same number. The spread comes
        // last, letting a caller override any default.
        const mov = (o: Record<string, unknown>) => movs.push({
          id: `mov-r${i}`, clase: 'mov', moneda: 'PEN', perfil: 'personal', origen: 'manual', creado: i++, destinoId: null, ...o,
        });
        while (movs.length < n) {
          const fecha = fechaDe(Math.floor(azar() * 1500));
          const cuenta = `cuenta-r${Math.floor(azar() * 12)}`;
          const monto = Math.round(azar() * 90000) / 100 + 1;
          // Of 100 draws, about 12 fall in the first branch, 8 in the second, 6 in the third and
          // 74 in the last. The first two add two movements each, giving 120 in all, 46 of them
          // from the first three.
          const r = azar();
          if (r < 0.12) {
            // The same charge read twice.
            mov({ tipo: 'gasto', monto, fecha, descripcion: `Comercio ${i % 300}`, categoria: 'Supermercado', cuentaId: cuenta });
            mov({ tipo: 'gasto', monto, fecha, descripcion: `COMERCIO ${i % 300}`, categoria: 'Supermercado', cuentaId: cuenta });
          } else if (r < 0.2) {
            // Money that left one own account and reached another.
            const otra = `cuenta-r${(Number(cuenta.slice(8)) + 1) % 12}`;
            // Same amount and date on both sides, in neighbouring accounts. slice(8) drops
            // "cuenta-r", and the modulo wraps account 11 to 0, so the two accounts always differ.
            mov({ tipo: 'gasto', monto, fecha, descripcion: 'Yapeo', categoria: 'Otros', cuentaId: cuenta });
            mov({ tipo: 'ingreso', monto, fecha, descripcion: 'Te yapearon', categoria: 'Otros ingresos', cuentaId: otra });
          } else if (r < 0.26) {
            mov({ tipo: 'gasto', monto, fecha, descripcion: 'Transferencia a mi cuenta de ahorros', categoria: 'Servicios financieros', cuentaId: cuenta });
          } else {
            mov({ tipo: 'gasto', monto, fecha, descripcion: `Comercio ${Math.floor(azar() * 500)}`, categoria: 'Restaurantes', cuentaId: cuenta });
          }
        }
        for (let k = 0; k < movs.length; k += 10_000) await d.guardarVarios(movs.slice(k, k + 10_000));
        // The real count, which may be n + 1, is what the table shows.
        return movs.length;
      }, n);

      const primeraPintura = () =>
        pagina.evaluate(async () => {
          const app = document.getElementById('app')!;
          // Leaves the review screen first: after the first round the hash is already #/revisar,
          // and setting an equal hash fires no change. The 50 ms pause lets this screen settle
          // before the clock starts.
          location.hash = '#/cuentas';
          await new Promise((ok) => setTimeout(ok, 50));
          const t0 = performance.now();
          const cambio = new Promise<void>((ok) => {
            const o = new MutationObserver(() => {
              // Other changes to the children of #app may arrive first, so the observer stays on
              // until the review screen is there. It is attached before the hash changes so as not
              // to miss the change.
              if (!app.querySelector('.revisar')) return;
              o.disconnect();
              ok();
            });
            o.observe(app, { childList: true });
          });
          location.hash = '#/revisar';
          await cambio;
          // The first callback runs before its frame is painted; the second belongs to the next
          // frame, by which time the first has been drawn.
          await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null))));
          return { ms: performance.now() - t0, elementos: app.querySelectorAll('*').length };
        });
      const decidir = () =>
        pagina.evaluate(async () => {
          const antes = document.querySelectorAll('.revisar-hecho').length;
          // Takes the first open case offering this exact label. The history must yield at least
          // VUELTAS such cases, as each round settles one.
          const boton = [...document.querySelectorAll<HTMLButtonElement>('.revisar-caso[data-caso] button')].find((b) => b.textContent === 'Son distintos')!;
          const t0 = performance.now();
          boton.click();
          // Polls for a change in the number of settled cards, so the time includes whatever the
          // app does between the click and showing the result.
          while (document.querySelectorAll('.revisar-hecho').length === antes) await new Promise((ok) => setTimeout(ok, 1));
          await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null))));
          return performance.now() - t0;
        });
      const leer = () => lecturaCompleta(pagina);

      const lecturas: number[] = [];
      const pinturas: number[] = [];
      const decisiones: number[] = [];
      let elementos = 0;
      // The order is required: decidir needs the review screen that primeraPintura leaves open.
      // The element count printed is the last round's.
      for (let v = 0; v < VUELTAS; v++) {
        lecturas.push(await leer());
        const p = await primeraPintura();
        pinturas.push(p.ms);
        elementos = p.elementos;
        decisiones.push(await decidir());
      }
      filas.push(`${String(casos).padStart(11)} ${mediana(lecturas).toFixed(0).padStart(9)} ${mediana(pinturas).toFixed(0).padStart(16)} ${mediana(decisiones).toFixed(0).padStart(10)} ${String(elementos).padStart(10)}`);
      // Closing the context discards its IndexedDB, so the next size starts without these
      // movements.
      await pagina.context().close();
    }
    console.log(`Pantalla de revisión; mediana de ${VUELTAS} vueltas (ms)`);
    console.log('movimientos   lectura   primera pintura   decisión  elementos');
    for (const f of filas) console.log(f);
  });
}

await main();
