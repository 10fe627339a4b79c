/** Records seeded into and read back from the app's own store, and dates as the page's calendar has them. */
import type { Page } from 'playwright-core';

export type Reg = Record<string, unknown> & { id: string };

/** The console handle is set a moment after start-up; a loaded machine can run a test in between. */
function esperarConsola(p: Page): Promise<unknown> {
  return p.waitForFunction(() => !!(window as { cuadrela?: unknown }).cuadrela);
}

/** Creates records through the page's own store and gives them back with their ids. */
export async function sembrar(p: Page, registros: { clase: string; campos: Record<string, unknown> }[]): Promise<Reg[]> {
  await esperarConsola(p);
  return p.evaluate(async (lista) => {
    const d = window.cuadrela!.datos;
    const hechos: Reg[] = [];
    for (const r of lista) hechos.push(await d.crear(r.clase, r.campos));
    return hechos;
  }, registros);
}

/** The stored records of one class. */
export async function registros(p: Page, clase: string): Promise<Reg[]> {
  await esperarConsola(p);
  return p.evaluate(async (c) => {
    const d = window.cuadrela!.datos;
    return (await d.todos()).filter((r) => r.clase === c);
  }, clase);
}

/** Today and day `diaMesPasado` of last month, as YYYY-MM-DD by the page's own calendar. */
export function fechasEnPagina(p: Page, diaMesPasado = 5): Promise<{ hoy: string; mesPasado: string }> {
  return p.evaluate((dia) => {
    const t = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const hoy = new Date();
    return { hoy: t(hoy), mesPasado: t(new Date(hoy.getFullYear(), hoy.getMonth() - 1, dia)) };
  }, diaMesPasado);
}

/** Today, as YYYY-MM-DD by the page's own calendar. */
export async function hoyEnPagina(p: Page): Promise<string> {
  return (await fechasEnPagina(p)).hoy;
}
