// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  aUnidades, escala, etiquetaMes, etiquetaValor, grafica, marcas, mesCercano, xMes, yValor,
  type MesGrafica,
} from '../../src/app/piezas/grafico';
import { gastoPorDia } from '../../src/app/pantallas/resumen';

/**
 * Builds one month with zero amounts. The overrides are spread last, so a test names only the
 * amounts it cares about.
 */
const mes = (m: string, o: Partial<MesGrafica> = {}): MesGrafica => ({ mes: m, ingresos: 0, factura: 0, gasto: 0, bruto: 0, trasAmortizar: 0, ...o });

describe('value range and tick step', () => {
  // In these cases the step covers a fifth of the range, rounded up to a round number, and both
  // ends then move outward to multiples of it. From -2,300 to 9,800 the range is 12,100, a fifth
  // is 2,420, the step becomes 2,500 and the ends -2,500 and 10,000. Zero is part of the range
  // even when the values lie all on one side of it, and all-zero input still gets a range of 1, so
  // later divisions by the range stay defined.
  it.each([
    ['six months of zeros', [0, 0, 0], { abajo: 0, arriba: 1, paso: 0.2 }],
    ['-2,300 to 9,800', [-2300, 9800, 120], { abajo: -2500, arriba: 10000, paso: 2500 }],
    ['positive values are widened down to 0', [300, 1000], { abajo: 0, arriba: 1000, paso: 200 }],
    ['negative values are widened up to 0', [-500, -100], { abajo: -500, arriba: 0, paso: 100 }],
    ['exactly five steps of 1P', [0, 5000], { abajo: 0, arriba: 5000, paso: 1000 }],
    ['needs 5P', [-30, 120, 50], { abajo: -50, arriba: 150, paso: 50 }],
    ['decimal step rounds out without binary noise', [0.3], { abajo: 0, arriba: 0.3, paso: 0.1 }],
    ['unreadable values count as 0', [Number.NaN, Infinity as number, 40], { abajo: 0, arriba: 40, paso: 10 }],
  ])('%s', (_c, valores, esperado) => {
    const e = escala(valores);
    expect(e.abajo).toBeCloseTo(esperado.abajo, 9);
    expect(e.arriba).toBeCloseTo(esperado.arriba, 9);
    // The step is compared more tightly than the ends because the ticks are multiples of it, so an
    // error here would repeat in each grid line.
    expect(e.paso).toBeCloseTo(esperado.paso, 12);
  });

  // The label needs the step as well as the value: with a step of 0.002, rounding to whole numbers
  // would print every line as 0 or 1. The expected lists run from the bottom tick to the top one.
  it.each([
    ['-2,300 to 9,800', [-2300, 9800], ['-2.5k', '0', '2.5k', '5k', '7.5k', '10k']],
    ['zeros: steps under 1 keep their decimals, so no label repeats', [0], ['0', '0.2', '0.4', '0.6', '0.8', '1']],
    ['small amounts', [-30, 120], ['-50', '0', '50', '100', '150']],
    ['twelve cents: a step of 0.025 keeps all three decimals', [0.12], ['0', '0.025', '0.05', '0.075', '0.1', '0.125']],
    ['one cent: a step of 0.002 does not read as zeros', [0.01], ['0', '0.002', '0.004', '0.006', '0.008', '0.01']],
  ])('grid of %s, bottom to top', (_c, valores, etiquetas) => {
    const e = escala(valores);
    const lista = marcas(e);
    expect(lista.map((v) => etiquetaValor(v, e.paso))).toEqual(etiquetas);
    // Strict equality matters here. A tick left at something like 1e-17 by repeated addition would
    // still read as 0, but it would not count as the zero line.
    expect(lista.filter((v) => v === 0)).toHaveLength(1);
  });

  it('includes the top even when steps of 0.1 do not add up exactly', () => {
    // In binary floating point 0.1 + 0.1 + 0.1 is 0.30000000000000004, which is above 0.3. A loop
    // that simply adds the step would miss the top tick, and toEqual also rejects a tick that
    // carries the noise.
    expect(marcas(escala([0.3]))).toEqual([0, 0.1, 0.2, 0.3]);
  });
});

describe('labels', () => {
  // Without a step, values from 1,000 in size are shown in thousands with at most one decimal, so
  // 98,765 becomes 98.8k. Smaller ones round to whole numbers, and -0.4 must read 0 rather than
  // -0.
  it.each([
    [1500, '1.5k'], [12000, '12k'], [1000, '1k'], [-1000, '-1k'], [-2500, '-2.5k'], [98765, '98.8k'],
    [999, '999'], [12.6, '13'], [-250, '-250'], [0.4, '0'], [-0.4, '0'], [0, '0'],
  ])('%s reads %s', (v, texto) => {
    expect(etiquetaValor(v)).toBe(texto);
  });

  it('a negative label uses the plain hyphen-minus', () => {
    // Code 45 is the ASCII hyphen; the typographic minus sign is a different character that looks
    // almost the same.
    expect(etiquetaValor(-2300).charCodeAt(0)).toBe(45);
  });

  // The last case is not a month at all: the label falls back to the text itself, with the markup
  // characters dropped.
  it.each([
    ['2026-12', 'dic. 26'],
    ['2027-01', 'ene. 27'],
    ['<x>&', 'x'],
  ])('month %s reads %s', (m, texto) => {
    expect(etiquetaMes(m)).toBe(texto);
  });
});

describe('geometry', () => {
  // The plot area runs from x 40 to 350 and from y 10 to 196, so it is 310 wide and 186 high. Six
  // months are 310 / 5 = 62 apart, which puts index 2 at 40 + 124 = 164. Value 0 lies 10,000 /
  // 12,500 of the way down, at 10 + 148.8 = 158.8. A single month has no spacing to divide by and
  // stays at x 40.
  const e = { abajo: -2500, arriba: 10000, paso: 2500 };
  it.each([
    [0, 6, 40], [5, 6, 350], [2, 6, 164], [0, 1, 40], [1, 2, 350],
  ])('month %s of %s sits at x %s', (i, n, x) => {
    expect(xMes(i, n)).toBeCloseTo(x, 9);
  });

  it.each([[10000, 10], [-2500, 196], [0, 158.8]])('value %s sits at y %s', (v, y) => {
    expect(yValor(v, e)).toBeCloseTo(y, 9);
  });

  // With six months the border between the first two is 40 + 31 = 71, so 70 belongs to index 0 and
  // 72 to index 1. Positions outside the plot are clamped to the first or last month. With two
  // months, 195 is exactly half way and goes to the later one. No months gives -1, which callers
  // must not use as an index.
  it.each([
    ['the first month', 40, 6, 0],
    ['just under half a spacing', 70, 6, 0],
    ['just over half a spacing', 72, 6, 1],
    ['left of the plot', 0, 6, 0],
    ['beyond the last month, near the right edge', 368, 6, 5],
    ['any position with a single month', 300, 1, 0],
    ['any position with a single month, left', 20, 1, 0],
    ['half way between two months rounds up', 195, 2, 1],
    ['no months', 100, 0, -1],
  ])('%s', (_c, x, n, i) => {
    expect(mesCercano(x, n)).toBe(i);
  });

  it('turns a position within the element into drawing units', () => {
    // The drawing is 360 units wide whatever its size on screen: 360 px of 720 is half, so 180
    // units, and 50 px of 180 is 50 × 2 = 100.
    expect(aUnidades(360, 720)).toBe(180);
    expect(aUnidades(50, 180)).toBe(100);
  });
});

describe('chart element', () => {
  // The lowest amount is -2,300 and the highest 9,800, so the chart gets the scale from -2,500 to
  // 10,000 used in the geometry tests. November holds 0.1 and 0.2 to expose binary rounding, and
  // December is empty.
  const seis = [
    mes('2026-07', { ingresos: 5000, factura: 800, gasto: 1200, bruto: 3000, trasAmortizar: 2500 }),
    mes('2026-08', { ingresos: 4000, factura: 900, gasto: 5400, bruto: -2300, trasAmortizar: -1000 }),
    mes('2026-09', { ingresos: 9800, factura: 700, gasto: 2100, bruto: 7000, trasAmortizar: 6000 }),
    mes('2026-10', { ingresos: 5000, factura: 800, gasto: 1000, bruto: 3200, trasAmortizar: 3000 }),
    mes('2026-11', { ingresos: 5000, factura: 0.1, gasto: 0.2, bruto: 4999.7, trasAmortizar: 4000 }),
    mes('2026-12', { ingresos: 0, factura: 0, gasto: 0, bruto: 0, trasAmortizar: 0 }),
  ];

  // Mounts one chart, replacing the previous one, and returns its parts with helpers that act as
  // the pointer.
  function montar(meses: MesGrafica[], moneda = 'PEN') {
    const el = grafica(meses, moneda);
    document.body.replaceChildren(el);
    const svg = el.querySelector('svg')!;
    // The drawing laid out 720 px wide from x = 10: twice the drawing units.
    svg.getBoundingClientRect = () => ({ left: 10, top: 0, width: 720, height: 440, right: 730, bottom: 440, x: 10, y: 0, toJSON: () => ({}) });
    const toque = el.querySelector('.grafica-toque')!;
    // Takes a position in drawing units and turns it into a page coordinate, the reverse of what
    // the chart does. For 170 it sends clientX 350; the chart subtracts the left edge 10 and
    // scales 340 px back to 170.
    const mover = (xDibujo: number, tipo: 'mouse' | 'touch' = 'mouse', evento = 'pointermove') =>
      toque.dispatchEvent(new PointerEvent(evento, { clientX: 10 + xDibujo * 2, pointerType: tipo, bubbles: true }));
    const salir = (tipo: 'mouse' | 'touch') => toque.dispatchEvent(new PointerEvent('pointerleave', { pointerType: tipo }));
    const tip = el.querySelector<HTMLElement>('.grafica-tip')!;
    const pista = el.querySelector<HTMLElement>('.grafica-pista')!;
    const guia = el.querySelector('.grafica-guia')!;
    const puntos = [...el.querySelectorAll('.grafica-punto')];
    return { el, svg, mover, salir, tip, pista, guia, puntos };
  }

  it('draws the legend, grid, zero line, month labels, lines and the touch area', () => {
    const { el, svg } = montar(seis);
    expect([...el.querySelectorAll('.grafica-leyenda li')].map((li) => li.textContent)).toEqual(['Ingresos', 'Gastos y facturas', 'Saldo bruto', 'Saldo tras amortizar']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 360 220');
    expect(svg.getAttribute('aria-label')).toBe('Ingresos, gastos y saldos de los últimos 6 meses; los valores están en la tabla de abajo');
    const lineas = [...svg.querySelectorAll('.grafica-rejilla')];
    // The lines run from bottom to top, 186 / 5 = 37.2 units apart.
    expect(lineas.map((l) => l.getAttribute('y1'))).toEqual(['196', '158.8', '121.6', '84.4', '47.2', '10']);
    expect(lineas.every((l) => l.getAttribute('x1') === '40' && l.getAttribute('x2') === '350')).toBe(true);
    expect(svg.querySelectorAll('.grafica-rejilla.cero')).toHaveLength(1);
    expect(svg.querySelector('.grafica-rejilla.cero')?.getAttribute('y1')).toBe('158.8');
    const valores = [...svg.querySelectorAll('.grafica-valor')];
    expect(valores.map((t) => t.textContent)).toEqual(['-2.5k', '0', '2.5k', '5k', '7.5k', '10k']);
    // A label ends 8 units left of the plot and its baseline sits 4 units below its line, 158.8 +
    // 4, so the digits look centred on the line.
    expect(valores[1].getAttribute('x')).toBe('32');
    expect(valores[1].getAttribute('y')).toBe('162.8');
    expect(valores.every((t) => t.getAttribute('text-anchor') === 'end')).toBe(true);
    const meses = [...svg.querySelectorAll('.grafica-mes')];
    expect(meses.map((t) => t.getAttribute('x'))).toEqual(['40', '102', '164', '226', '288', '350']);
    // The last month sits on the right edge of the plot, only 10 units from the end of the
    // drawing. Centred text could be cut off there, so it ends at its point instead.
    expect(meses.map((t) => t.getAttribute('text-anchor'))).toEqual(['middle', 'middle', 'middle', 'middle', 'middle', 'end']);
    expect(meses.every((t) => t.getAttribute('y') === '212')).toBe(true);
    expect(meses[5].textContent).toBe('dic. 26');
    const polilineas = [...svg.querySelectorAll('polyline')];
    expect(polilineas.map((p) => p.getAttribute('class'))).toEqual([
      'grafica-linea serie-ingresos', 'grafica-linea serie-consumo', 'grafica-linea serie-bruto', 'grafica-linea serie-tras',
    ]);
    // Consumption is bills plus spending: 2000 in July at y 10 + 8000 × 186 / 12500.
    expect(polilineas[1].getAttribute('points')!.split(' ')[0]).toBe('40,129.04');
    // August is -2,300, so y is 10 + 12,300 × 186 / 12,500 = 193.024, written with two decimals.
    expect(polilineas[2].getAttribute('points')!.split(' ')[1]).toBe('102,193.02');
    const toque = svg.querySelector('.grafica-toque')!;
    // The area reaches 20 units past the first and the last month, from 20 to 370, so a touch
    // slightly outside the plot still counts.
    expect([toque.getAttribute('x'), toque.getAttribute('width'), toque.getAttribute('height')]).toEqual(['20', '350', '220']);
    // The touch area lies over everything else so it receives the pointer.
    expect(svg.lastElementChild).toBe(toque);
  });

  // The hint and the tooltip take turns: exactly one of them is shown in each state these tests
  // check.
  it('starts with the guide, points and tooltip hidden and the hint shown', () => {
    const { tip, pista, guia, puntos } = montar(seis);
    expect(tip.hidden).toBe(true);
    expect(pista.hidden).toBe(false);
    expect(pista.textContent).toBe('Toca la gráfica para ver los montos de cada mes.');
    expect(guia.getAttribute('visibility')).toBe('hidden');
    expect(guia.getAttribute('stroke-dasharray')).toBeTruthy();
    expect([guia.getAttribute('y1'), guia.getAttribute('y2')]).toEqual(['10', '196']);
    expect(puntos.map((p) => [p.getAttribute('visibility'), p.getAttribute('r')])).toEqual(Array(4).fill(['hidden', '4.5']));
  });

  it('follows the pointer to the nearest month and fills the tooltip', () => {
    const { mover, tip, pista, guia, puntos } = montar(seis);
    // The distance from the first month is 130 units, or 2.1 spacings, so the guide snaps to index
    // 2 at x 164 and does not stay under the pointer.
    mover(170);
    expect(guia.getAttribute('x1')).toBe('164');
    expect(guia.getAttribute('visibility')).toBe('visible');
    expect(tip.hidden).toBe(false);
    expect(pista.hidden).toBe(true);
    expect(tip.querySelector('strong')?.textContent).toBe('set. 26');
    expect([...tip.querySelectorAll('.grafica-tip-fila')].map((f) => f.textContent)).toEqual([
      'Ingresos: S/ 9,800.00', 'Gastos y facturas: S/ 2,800.00', 'Saldo bruto: S/ 7,000.00', 'Saldo tras amortizar: S/ 6,000.00',
    ]);
    expect(tip.querySelectorAll('.grafica-muestra.serie-tras')).toHaveLength(1);
    // The points follow the order of the series. Each y comes from the same scale as the lines:
    // 2,800 of consumption is 7,200 below the top, so 10 + 7,200 × 186 / 12,500 = 117.14.
    expect(puntos.map((p) => [p.getAttribute('cx'), p.getAttribute('cy'), p.getAttribute('visibility')])).toEqual([
      ['164', '12.98', 'visible'], ['164', '117.14', 'visible'], ['164', '54.64', 'visible'], ['164', '69.52', 'visible'],
    ]);
    // A second move must update the same guide, points and tooltip, with nothing left over from
    // September.
    mover(100);
    expect(guia.getAttribute('x1')).toBe('102');
    expect(tip.querySelector('strong')?.textContent).toBe('ago. 26');
    expect(tip.querySelector('.grafica-tip-fila')?.textContent).toBe('Ingresos: S/ 4,000.00');
    expect(puntos[2].getAttribute('cy')).toBe('193.02');
  });

  it('rounds the consumption to cents in the tooltip', () => {
    const { mover, tip } = montar(seis);
    // November is at 40 + 4 × 62 = 288. Its sum 0.1 + 0.2 is 0.30000000000000004 before rounding.
    mover(288);
    expect(tip.querySelectorAll('.grafica-tip-fila')[1].textContent).toBe('Gastos y facturas: S/ 0.30');
  });

  it('selects the last month beyond it and shows the amounts under the drawing, never over its lines', () => {
    const { mover, tip, guia } = montar(seis);
    mover(368, 'touch', 'pointerdown');
    expect(guia.getAttribute('x1')).toBe('350');
    expect(tip.querySelector('strong')?.textContent).toBe('dic. 26');
    // The tooltip lives in the footer that directly follows the drawing, so it cannot cover the
    // lines.
    expect(tip.closest('.grafica-lienzo')).toBeNull();
    expect(tip.closest('.grafica-pie')?.previousElementSibling?.classList.contains('grafica-lienzo')).toBe(true);
    mover(45);
    expect(tip.querySelector('strong')?.textContent).toBe('jul. 26');
  });

  // A finger that lifts also sends pointerleave. Hiding on it would take the amounts away as soon
  // as the user stops touching, so only a mouse clears the selection.
  it.each([
    ['a mouse leaving hides everything', 'mouse', true],
    ['a lifted finger leaves the month shown', 'touch', false],
  ] as const)('%s', (_c, tipo, oculto) => {
    const { mover, salir, tip, pista, guia, puntos } = montar(seis);
    mover(200, tipo, tipo === 'touch' ? 'pointerdown' : 'pointermove');
    salir(tipo);
    expect(tip.hidden).toBe(oculto);
    expect(pista.hidden).toBe(!oculto);
    expect(guia.getAttribute('visibility')).toBe(oculto ? 'hidden' : 'visible');
    expect(puntos.every((p) => p.getAttribute('visibility') === (oculto ? 'hidden' : 'visible'))).toBe(true);
  });

  it('draws a single month at x 40 and any touch selects it', () => {
    // The only month is also the last one, so its label is anchored at its end. The scale runs
    // from 0 to 100, which puts the value 100 at the top, y 10.
    const { el, mover, tip, guia } = montar([mes('2026-12', { ingresos: 100, bruto: 100, trasAmortizar: 100 })], 'USD');
    expect(el.querySelector('.grafica-mes')?.getAttribute('x')).toBe('40');
    expect(el.querySelector('.grafica-mes')?.getAttribute('text-anchor')).toBe('end');
    expect(el.querySelector('polyline')?.getAttribute('points')).toBe('40,10');
    mover(330, 'touch', 'pointerdown');
    expect(guia.getAttribute('x1')).toBe('40');
    expect(tip.querySelector('.grafica-tip-fila')?.textContent).toBe('Ingresos: US$ 100.00');
  });

  // Without values the scale falls back to 0 to 1 in steps of 0.2, hence six lines. The nearest
  // month is then -1 and the move must change nothing.
  it('with no months draws the grid and ignores the pointer', () => {
    const { el, mover, tip } = montar([]);
    expect(el.querySelectorAll('.grafica-rejilla')).toHaveLength(6);
    mover(100);
    expect(tip.hidden).toBe(true);
  });
});

describe('daily spending columns', () => {
  // A column's height is a percentage of the highest day: 50 of 200 gives 25. Days without
  // spending are left out. The reference is never below 1, so 0.5 gives 50 and an empty map causes
  // no division by zero; 0.01 would give 1 % and is raised to 2.
  it.each([
    ['only days with spending, in date order, against the highest',
      [['2026-12-03', 50], ['2026-12-01', 200], ['2026-12-02', 0]],
      [['2026-12-01', 100], ['2026-12-03', 25]], 200],
    ['the highest is at least 1 and a column at least 2 %',
      [['2026-12-05', 0.5], ['2026-12-04', 0.01]],
      [['2026-12-04', 2], ['2026-12-05', 50]], 1],
    ['no spending', [], [], 1],
    ['one day', [['2026-12-09', 35.5]], [['2026-12-09', 100]], 35.5],
  ] as const)('%s', (_c, entrada, columnas, mayor) => {
    // The table is declared as const, so its pairs are readonly tuples and need the cast before
    // Map accepts them.
    const r = gastoPorDia(new Map(entrada as unknown as [string, number][]));
    expect(r.dias.map((d) => [d.fecha, d.alto])).toEqual(columnas);
    expect(r.mayor).toBe(mayor);
  });
});
