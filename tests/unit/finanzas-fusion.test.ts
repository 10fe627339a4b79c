/*
 * Checks, mostly by tables, the functions that fold new money records into stored ones: matching
 * incoming movements, hiding the two sides of a transfer between own accounts, merging two lists
 * of records, and the canonical text that settles ties. Movements start from one default expense,
 * so a case spells out just the fields its rule turns on. Results are compared through indexes
 * into the inputs or id:side labels, which tie each expectation to the copy that was chosen. The
 * merge gets its present time as an argument, so the expiry of deletion marks does not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { BORRADOS_DIAS, canonico, DIA, fusionar, incorporar, quitarTransferencias } from '../../src/finanzas';
import type { Mov } from '../../src/finanzas';

/**
 * The spread comes last, so a field passed as undefined replaces the default: mov({ moneda:
 * undefined }) is a movement without a currency, not one in soles.
 */
const mov = (campos: Partial<Mov>): Partial<Mov> => ({
  tipo: 'gasto',
  monto: 45.9,
  moneda: 'PEN',
  fecha: '2026-03-10',
  cuentaId: 'visa',
  ...campos,
});

describe('incorporar', () => {
  // Each case: registered, incoming, and for every incoming movement the index
  // of the registered one it repeats (null when it is new).
  it.each<[string, Partial<Mov>[], Partial<Mov>[], (number | null)[]]>([
    [
      'la misma referencia repite aunque cambien fecha y monto',
      [mov({ ref: 'R', origen: 'gmail' })],
      [mov({ ref: 'R', origen: 'gmail', monto: 99, fecha: '2026-04-30' })],
      [0],
    ],
    [
      'una segunda entrada con la misma referencia ya emparejada se compara por las demás reglas',
      [mov({ ref: 'R', origen: 'gmail' }), mov({ origen: 'manual' })],
      [mov({ ref: 'R', origen: 'gmail' }), mov({ ref: 'R', origen: 'gmail' })],
      [0, 1],
    ],
    [
      'la referencia indexada es la última de la lista',
      [mov({ ref: 'R', origen: 'gmail', monto: 1 }), mov({ ref: 'R', origen: 'gmail', monto: 2 })],
      [mov({ ref: 'R', origen: 'gmail', monto: 7 })],
      [1],
    ],
    [
      'dos compras iguales por correo con operaciones distintas son dos',
      [mov({ ref: 'op1', origen: 'gmail' })],
      [mov({ ref: 'op2', origen: 'gmail' })],
      [null],
    ],
    [
      'las mismas dos compras ingresadas a mano se emparejan una a una',
      [mov({ origen: 'manual' }), mov({ origen: 'manual' })],
      [mov({ ref: 'op1', origen: 'gmail' }), mov({ ref: 'op2', origen: 'gmail' }), mov({ ref: 'op3', origen: 'gmail' })],
      [0, 1, null],
    ],
    [
      'un comprobante sin cuenta empareja el aviso de la tarjeta dos días antes',
      [mov({ ref: 'op1', origen: 'gmail', fecha: '2026-03-08' })],
      [mov({ origen: 'comprobante', cuentaId: null, ref: 'B001-77' })],
      [0],
    ],
    [
      'un aviso del banco empareja un comprobante registrado sin cuenta',
      [mov({ origen: 'comprobante', cuentaId: null })],
      [mov({ ref: 'op1', origen: 'gmail' })],
      [0],
    ],
    [
      'sin comprobante la cuenta debe coincidir',
      [mov({ cuentaId: 'bcp' })],
      [mov({ cuentaId: 'visa' })],
      [null],
    ],
    ['10.004 y 10.00 son iguales', [mov({ monto: 10 })], [mov({ monto: 10.004 })], [0]],
    ['10.01 y 10.00 no lo son', [mov({ monto: 10 })], [mov({ monto: 10.01 })], [null]],
    ['tres días de distancia todavía son cerca', [mov({ fecha: '2026-03-07' })], [mov({ fecha: '2026-03-10' })], [0]],
    ['cuatro días nunca', [mov({ fecha: '2026-03-06' })], [mov({ fecha: '2026-03-10' })], [null]],
    ['cerca también hacia adelante y entre meses', [mov({ fecha: '2026-03-02' })], [mov({ fecha: '2026-02-27' })], [0]],
    ['sin moneda cuenta como soles', [mov({ moneda: undefined })], [mov({ moneda: 'PEN' })], [0]],
    ['otra moneda no repite', [mov({ moneda: 'USD' })], [mov({ moneda: 'PEN' })], [null]],
    ['otro tipo no repite', [mov({ tipo: 'ingreso' })], [mov({ tipo: 'gasto' })], [null]],
    [
      'un borrado no cuenta, ni por referencia',
      [mov({ ref: 'R', borrado: true }), mov({ borrado: true })],
      [mov({ ref: 'R' })],
      [null],
    ],
    [
      'gana el primero de la lista, no el más cercano',
      [mov({ fecha: '2026-03-13' }), mov({ fecha: '2026-03-10' })],
      [mov({})],
      [0],
    ],
    [
      'las entradas no se comparan entre sí',
      [],
      [mov({}), mov({})],
      [null, null],
    ],
    [
      'campos raros no rompen nada',
      [mov({ monto: 'x' as unknown as number }), mov({ fecha: undefined as unknown as string })],
      [mov({ monto: 'x' as unknown as number }), mov({ fecha: undefined as unknown as string })],
      [null, null],
    ],
  ])('%s', (_, registrados, nuevos, esperado) => {
    // The table lists the registered movements first, but incorporar takes the incoming ones
    // first; swapping them would test the rules the wrong way round.
    const r = incorporar(nuevos, registrados);
    // Map keys and indexOf both go by object identity, so two movements with equal fields stay
    // apart. This needs incorporar to hand back the very objects it was given: a copied existente
    // would show up here as -1.
    const de = new Map(r.repetidos.map((p) => [p.nuevo, registrados.indexOf(p.existente)]));
    // The has test keeps a match with index 0 apart from no match, which the tables write as null.
    expect(nuevos.map((n) => (de.has(n) ? de.get(n) : null))).toEqual(esperado);
    // What is not a repeat must come out as new, in incoming order and with nothing missing, so
    // the two results together cover the whole input.
    expect(r.agregar).toEqual(nuevos.filter((n) => !de.has(n)));
  });
});

describe('quitarTransferencias', () => {
  // Leaves bcp and arrives in ahorro on the 10th. A charge on the 12th is two days off and gets
  // hidden; one on the 14th is four days off and stays. Variants are made by spreading this
  // object, which leaves it unchanged for the other cases.
  const transferencia = mov({ tipo: 'transferencia', monto: 500, cuentaId: 'bcp', destinoId: 'ahorro', fecha: '2026-03-10' });

  // Each case gives the registered movements, the statement lines, and the indexes of the lines
  // that remain. One transfer can hide one charge and one credit at most, which is why the second
  // charge of 500 is still there.
  it.each<[string, Partial<Mov>[], Partial<Mov>[], number[]]>([
    [
      'oculta un cargo en la cuenta de salida y un abono en la de llegada',
      [transferencia],
      [
        mov({ monto: 500, cuentaId: 'bcp', fecha: '2026-03-12' }),
        mov({ tipo: 'ingreso', monto: 500, cuentaId: 'ahorro', fecha: '2026-03-09' }),
      ],
      [],
    ],
    [
      'un segundo cargo de 500 se queda',
      [transferencia],
      [mov({ monto: 500, cuentaId: 'bcp' }), mov({ monto: 500, cuentaId: 'bcp' })],
      [1],
    ],
    [
      'el abono debe estar en la cuenta de destino y el cargo en la de salida',
      [transferencia],
      [mov({ tipo: 'ingreso', monto: 500, cuentaId: 'bcp' }), mov({ monto: 500, cuentaId: 'ahorro' })],
      [0, 1],
    ],
    [
      'fuera de los tres días, con otro monto o moneda se queda',
      [transferencia],
      [
        mov({ monto: 500, cuentaId: 'bcp', fecha: '2026-03-14' }),
        mov({ monto: 500.01, cuentaId: 'bcp' }),
        mov({ monto: 500, cuentaId: 'bcp', moneda: 'USD' }),
      ],
      [0, 1, 2],
    ],
    [
      'una transferencia borrada o un gasto no ocultan nada',
      [{ ...transferencia, borrado: true }, mov({ monto: 500, cuentaId: 'bcp' })],
      [mov({ monto: 500, cuentaId: 'bcp' })],
      [0],
    ],
    [
      'el llegado en dólares se compara con el monto propio de la transferencia',
      [{ ...transferencia, monto: 380, monedaDestino: 'USD', montoDestino: 100 }],
      [mov({ tipo: 'ingreso', monto: 100, moneda: 'USD', cuentaId: 'ahorro' }), mov({ tipo: 'ingreso', monto: 380, cuentaId: 'ahorro' })],
      [0],
    ],
  ])('%s', (_, registrados, lineas, quedan) => {
    // Lines that remain keep their input order. toEqual compares by value, so two lines with equal
    // fields are interchangeable here.
    expect(quitarTransferencias(lineas, registrados)).toEqual(quedan.map((i) => lineas[i]));
  });
});

describe('fusionar', () => {
  // Months count from 0 in Date.UTC, so this is 10 March 2026 at midnight UTC.
  const ahora = Date.UTC(2026, 2, 10);
  // lado names the copy, so the result shows which one won. It is also an ordinary field of the
  // record and so part of its canonical text, which is what makes two copies with one id and stamp
  // differ at all.
  const r = (id: string, actualizado: number | undefined, lado: string, extra: object = {}) => ({
    id,
    clase: 'mov',
    actualizado,
    lado,
    ...extra,
  });

  // On equal stamps the copy with the greater text wins: the texts agree up to lado, where
  // "remoto" sorts after "local" and "onedrive" after "drive". The order case shows that remote
  // records are walked before local ones: a and b come from the remote list, then c from the local
  // one. Age matters for deletion marks alone, so viejo stays with stamp 0 while z, a mark without
  // a stamp, is dropped.
  it.each<[string, unknown[], unknown[], string[]]>([
    // Two different copies with one stamp: the same one wins on each side, by its canonical text.
    ['a tiempos iguales gana la misma copia de cada lado (aquí la remota)', [r('x', 1000, 'local')], [r('x', 1000, 'remoto')], ['x:remoto']],
    ['a tiempos iguales gana la misma copia de cada lado (vista desde el otro)', [r('x', 1000, 'remoto')], [r('x', 1000, 'local')], ['x:remoto']],
    ['el tiempo mayor gana', [r('x', 1000, 'local')], [r('x', 1001, 'remoto')], ['x:remoto']],
    ['entre remotos con el mismo tiempo decide el texto, no el orden', [], [r('x', 5, 'onedrive'), r('x', 5, 'drive')], ['x:onedrive']],
    ['sin actualizado cuenta como 0', [r('x', undefined, 'local')], [r('x', 1, 'remoto')], ['x:remoto']],
    [
      'el orden es el de la primera aparición de cada id',
      [r('b', 9, 'local'), r('c', 1, 'local')],
      [r('a', 1, 'remoto'), r('b', 1, 'remoto')],
      ['a:remoto', 'b:local', 'c:local'],
    ],
    [
      'un borrado de hace 59 días se queda, uno de 60 exactos o sin fecha se olvida',
      [
        r('v', ahora - 59 * DIA, 'local', { borrado: true }),
        r('w', ahora - BORRADOS_DIAS * DIA, 'local', { borrado: true }),
        r('z', undefined, 'local', { borrado: true }),
        r('viejo', 0, 'local'),
      ],
      [],
      ['v:local', 'viejo:local'],
    ],
    ['los registros sin id se saltan', [{ clase: 'mov', lado: 'local' }, null], [r('', 1, 'remoto')], []],
  ])('%s', (_, locales, remotos, esperado) => {
    // The casts to never[] let null and records without an id past the type checker, since the
    // merge has to skip them at run time.
    const res = fusionar(locales as never[], remotos as never[], ahora) as unknown as { id: string; lado: string }[];
    expect(res.map((x) => `${x.id}:${x.lado}`)).toEqual(esperado);
  });

  it('two equal copies with one stamp, keys in another order: the local copy stays, nothing to write', () => {
    const local = { id: 'x', clase: 'mov', actualizado: 7, monto: 5, meta: { a: 1, b: [1, { c: 2 }] } };
    const remoto = { meta: { b: [1, { c: 2 }], a: 1 }, monto: 5, actualizado: 7, clase: 'mov', id: 'x' };
    // toBe asks for the local object itself. An equal object from the remote side would look like
    // a change to a caller that compares by identity.
    expect(fusionar([local], [remoto], ahora)[0]).toBe(local);
  });

  it.each([
    ['an amount', { monto: 5 }, { monto: 6 }],
    ['a deletion against a live copy', { borrado: true }, { borrado: false }],
    ['a field only one copy has', { nota: 'x' }, {}],
    ['a nested list', { partes: [1, 2] }, { partes: [2, 1] }],
  ])('copies with one stamp that differ in %s end as the same copy whichever side holds which', (_c, a, b) => {
    // The stamp is the merge time itself, so the deletion mark in the second case has not expired
    // and the merge has to choose between two copies.
    const x = { id: 'x', clase: 'mov', actualizado: ahora, ...a };
    const y = { id: 'x', clase: 'mov', actualizado: ahora, ...b };
    const aqui = fusionar([x], [y], ahora)[0];
    const alla = fusionar([y], [x], ahora)[0];
    expect(canonico(aqui)).toBe(canonico(alla));
    // With both copies in the remote list the winner must still be the same object as before, so
    // repeating a copy or moving it between lists does not alter the outcome.
    expect(fusionar([x], [y, x], ahora)[0]).toBe(aqui === x ? x : y);
  });

  // Both marks are 200 days old, far beyond the 60 that are kept. Forgetting the first would let
  // the live copy from 210 days ago come back at the next merge; in the second case no live copy
  // is left to return.
  it.each([
    ['beside a live older copy it is kept, however old', [r('x', ahora - 200 * DIA, 'local', { borrado: true })], [r('x', ahora - 210 * DIA, 'remoto')], ['x:local']],
    ['beside another mark only it is forgotten', [r('x', ahora - 200 * DIA, 'local', { borrado: true })], [r('x', ahora - 210 * DIA, 'remoto', { borrado: true })], []],
  ])('an expired deletion mark %s', (_c, locales, remotos, esperado) => {
    const res = fusionar(locales, remotos, ahora) as unknown as { id: string; lado: string }[];
    expect(res.map((x) => `${x.id}:${x.lado}`)).toEqual(esperado);
  });

  it('canonico writes keys in order at every depth and leaves undefined out', () => {
    // Inside a list undefined turns into null, as in JSON.stringify, because dropping it would
    // shift the positions after it; as a property value it disappears with its key.
    expect(canonico({ b: 1, a: { d: [1, undefined], c: 'x' }, e: undefined })).toBe('{"a":{"c":"x","d":[1,null]},"b":1}');
  });

  // Pairing every local record with every remote one would take 2.5 billion comparisons, so this
  // size calls for a lookup by id.
  it('50.000 locales y 50.000 remotos que comparten la mitad de los ids', () => {
    const locales = Array.from({ length: 50000 }, (_, i) => r(`m${i}`, i, 'local'));
    // Remote ids run from m25000 to m74999, so 25000 are shared and the union has 75000. Odd
    // positions carry a stamp one higher than the local copy: m25001 has 25001 locally and 25002
    // remotely, which is why the second result must be the remote one. Even positions tie.
    const remotos = Array.from({ length: 50000 }, (_, i) => r(`m${i + 25000}`, i + 25000 + (i % 2), 'remoto'));
    const res = fusionar(locales, remotos, ahora) as unknown as { id: string; lado: string }[];
    expect(res.length).toBe(75000);
    expect(res[0].id).toBe('m25000');
    expect(res[1].lado).toBe('remoto');
  });
});
