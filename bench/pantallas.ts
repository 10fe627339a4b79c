/**
 * Screen speed with a large history: 50,000 movements stored in the browser's
 * IndexedDB, then the time from navigation to painted screen for the home, the
 * movement list and the summary (painted from the records in memory), beside a bare
 * read of every record in the same run.
 * Run with `npm run bench pantallas` (needs Chromium; not a test).
 */
import { abrirPaginaApp, conAppServida, lecturaCompleta, mediana } from './comun';

const N = Number(process.env.BENCH_MOVS || 50_000);
const VUELTAS = 5;

async function main(): Promise<void> {
  await conAppServida(async (app) => {
    const pagina = await abrirPaginaApp(app);
    await pagina.evaluate(async (n) => {
      const d = (window as unknown as { cuadrela: { datos: { guardarVarios(l: object[]): Promise<unknown> } } }).cuadrela.datos;
      const cuentas = Array.from({ length: 40 }, (_, i) => ({
        id: `cuenta-b${i}`, clase: 'cuenta', nombre: `Cuenta ${i}`, tipo: ['banco', 'credito', 'billetera', 'efectivo', 'ahorro'][i % 5],
        moneda: i % 7 === 0 ? 'USD' : 'PEN', saldoInicial: 1000, fechaSaldo: '2016-01-01', saldoEn: 0, creado: i,
      }));
      await d.guardarVarios(cuentas);
      const cats = ['Supermercado', 'Restaurantes', 'Transporte', 'Salud', 'Suscripciones', 'Vivienda', 'Otros'];
      const hoy = new Date();
      let semilla = 7;
      const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
      const movs = [];
      for (let i = 0; i < n; i++) {
        const dias = Math.floor(azar() * 3650);
        const f = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias);
        const fecha = `${f.getFullYear()}-${String(f.getMonth() + 1).padStart(2, '0')}-${String(f.getDate()).padStart(2, '0')}`;
        const r = azar();
        const tipo = r < 0.8 ? 'gasto' : r < 0.92 ? 'ingreso' : 'transferencia';
        movs.push({
          id: `mov-b${i}`, clase: 'mov', tipo, monto: Math.round(azar() * 50000) / 100, moneda: azar() < 0.9 ? 'PEN' : 'USD', fecha,
          descripcion: `Comercio ${Math.floor(azar() * 500)}`, categoria: tipo === 'transferencia' ? '' : tipo === 'ingreso' ? 'Sueldo' : cats[i % cats.length],
          cuentaId: `cuenta-b${i % 40}`, destinoId: tipo === 'transferencia' ? `cuenta-b${(i + 1) % 40}` : null,
          perfil: i % 10 === 0 ? 'negocio' : 'personal', origen: 'manual', creado: i,
        });
      }
      for (let i = 0; i < movs.length; i += 10_000) await d.guardarVarios(movs.slice(i, i + 10_000));
    }, N);

    const medir = (fragmento: string) =>
      pagina.evaluate(async (destino) => {
        const app = document.getElementById('app')!;
        const t0 = performance.now();
        const cambio = new Promise<void>((ok) => {
          const o = new MutationObserver(() => {
            o.disconnect();
            ok();
          });
          o.observe(app, { childList: true });
        });
        location.hash = destino;
        await cambio;
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null))));
        return performance.now() - t0;
      }, fragmento);
    const leer = () => lecturaCompleta(pagina);

    const tiempos: Record<string, number[]> = { lectura: [], '#/': [], '#/movs': [], '#/resumen': [] };
    for (let v = 0; v < VUELTAS; v++) {
      tiempos.lectura.push(await leer());
      for (const f of ['#/movs', '#/resumen', '#/']) {
        if (f === '#/') await medir('#/cuentas');
        tiempos[f].push(await medir(f));
      }
    }
    const lectura = mediana(tiempos.lectura);
    console.log(`${N} movimientos, 40 cuentas; mediana de ${VUELTAS} vueltas (ms)`);
    // The screens paint from the records in memory: the read is the yardstick, not a part of the paint.
    console.log('pantalla          total   lectura   total/lectura');
    for (const [f, nombre] of [['#/', 'inicio'], ['#/movs', 'movimientos'], ['#/resumen', 'resumen']] as const) {
      const total = mediana(tiempos[f]);
      console.log(`${nombre.padEnd(15)} ${total.toFixed(0).padStart(7)} ${lectura.toFixed(0).padStart(9)} ${(total / lectura).toFixed(2).padStart(15)}`);
    }
  });
}

await main();
