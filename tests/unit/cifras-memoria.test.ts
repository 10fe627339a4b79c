// @vitest-environment happy-dom
/**
 * The screens' figures are worked out once per change of the records or of the
 * filter: painting a screen again with nothing changed adds nothing up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

const cuenta = vi.hoisted(() => ({ analisis: 0, totales: 0, filtrar: 0, porRevisar: 0, analisisMensual: 0, deudas: 0, sueldoPendiente: 0 }));

vi.mock('../../src/finanzas', async (original) => {
  const m = await original<typeof import('../../src/finanzas')>();
  const contado = <K extends keyof typeof cuenta>(k: K) => ((...args: unknown[]) => {
    cuenta[k]++;
    return (m[k] as (...a: unknown[]) => unknown)(...args);
  }) as unknown as (typeof m)[K];
  return {
    ...m,
    analisis: contado('analisis'),
    totales: contado('totales'),
    filtrar: contado('filtrar'),
    porRevisar: contado('porRevisar'),
    analisisMensual: contado('analisisMensual'),
    deudas: contado('deudas'),
    sueldoPendiente: contado('sueldoPendiente'),
  };
});

const datos = await import('../../src/base/datos');
const { cerrarBase } = await import('../../src/base/db');
const { filtro, FILTRO_INICIAL } = await import('../../src/app/filtro');
const { pantallaInicio } = await import('../../src/app/pantallas/inicio');
const { pantallaResumen } = await import('../../src/app/pantallas/resumen');
const { pantallaMovimientos } = await import('../../src/app/pantallas/movimientos');
const { pantallaRevisar } = await import('../../src/app/pantallas/revisar');
const { leerRuta } = await import('../../src/app/direccion');
const { hoyTexto } = await import('../../src/finanzas');

const PANTALLAS = [
  ['inicio', pantallaInicio, '#/'],
  ['resumen', pantallaResumen, '#/resumen'],
  ['movimientos', pantallaMovimientos, '#/movs'],
  ['revisar', pantallaRevisar, '#/revisar'],
] as const;

const vuelta = () => ({ ...cuenta });
const suma = (c: typeof cuenta) => Object.values(c).reduce((a, b) => a + b, 0);
const cuentas = (antes: typeof cuenta) => suma(cuenta) - suma(antes);

beforeEach(async () => {
  await cerrarBase();
  globalThis.indexedDB = new IDBFactory();
  Object.assign(filtro, FILTRO_INICIAL);
  const hoy = hoyTexto();
  await datos.crear('cuenta', { nombre: 'Visa', tipo: 'credito', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2000-01-01', creado: 1 });
  await datos.guardarVarios(Array.from({ length: 20 }, (_, i) => ({
    id: `mov-${i}`, clase: 'mov', tipo: i % 4 ? 'gasto' : 'ingreso', monto: 10 + i, moneda: 'PEN', fecha: hoy, descripcion: `Tienda ${i % 3}`, categoria: 'Otros', cuentaId: null, creado: i,
  })));
});

describe.each(PANTALLAS)('%s', (_nombre, pantalla, fragmento) => {
  const pintar = async () => {
    location.hash = fragmento;
    await pantalla(leerRuta(fragmento));
  };

  it('painted again with nothing changed works out nothing; a stored change and a new filter do', async () => {
    await pintar();
    let antes = vuelta();
    await pintar();
    expect(cuenta).toEqual(antes);

    await datos.crear('mov', { tipo: 'gasto', monto: 5, moneda: 'PEN', fecha: hoyTexto(), descripcion: 'Kiosko', categoria: 'Otros', cuentaId: null });
    antes = vuelta();
    await pintar();
    expect(cuentas(antes)).toBeGreaterThan(0);

    // A filter seen before still has its figures, as long as the records stayed the same.
    Object.assign(filtro, { periodo: 'anio' });
    antes = vuelta();
    await pintar();
    const conAnio = cuentas(antes);
    Object.assign(filtro, { periodo: 'mes' });
    antes = vuelta();
    await pintar();
    expect(cuenta).toEqual(antes);
    if (fragmento !== '#/revisar') expect(conAnio).toBeGreaterThan(0);
  });
});
