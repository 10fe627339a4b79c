/*
 * Checks how leerRuta splits an address fragment into route, id and query parameters, where absent
 * parts come back empty.
 */
import { describe, expect, it } from 'vitest';
import { leerRuta } from '../../src/app/direccion';

describe('leerRuta', () => {
  // '%E0%A4%A' is a broken escape sequence: it stays as written instead of throwing, and the extra
  // segment 'z' is ignored.
  it.each([
    ['', '', '', ''],
    ['#', '', '', ''],
    ['#/', '', '', ''],
    ['#/movs', 'movs', '', ''],
    ['#/mov/mov-abc', 'mov', 'mov-abc', ''],
    ['#/nuevo/gasto?categoria=Comida%20r%C3%A1pida', 'nuevo', 'gasto', 'categoria=Comida rápida'],
    ['#movs?tipo=gasto&bloque=gastos', 'movs', '', 'tipo=gasto&bloque=gastos'],
    ['#/cuenta/nueva?tipo=prestamo', 'cuenta', 'nueva', 'tipo=prestamo'],
    ['#/x/%E0%A4%A/z', 'x', '%E0%A4%A', ''],
  ])('%s', (fragmento, ruta, id, consulta) => {
    const r = leerRuta(fragmento);
    expect([r.ruta, r.id]).toEqual([ruta, id]);
    expect([...r.params].map(([k, v]) => `${k}=${v}`).join('&')).toBe(consulta);
  });
});
