// @vitest-environment happy-dom
/**
 * The mail run left alone: several cards of one bank, a renamed card, mail fetched
 * again, answers of Claude that are cut or refused, messages that can never be read,
 * two devices reading the same notice. Each case is a way the run once lost,
 * doubled or resurrected money records.
 */
import { describe, expect, it, vi } from 'vitest';
import { borrar, borrarLocal, cambiar, guardarVarios, miEquipo, obtener, todos } from '../../src/base/datos';
import { ajustes } from '../../src/base/db';
import { cerrojoLecturas } from '../../src/base/cerrojo';
import { pendientesDeCorreo, procesarCorreos, reintentarCorreo, textoDeRevisionFallida, TEXTOS_CORREO } from '../../src/correo/gmail';
import { ErrorAlmacen, MENSAJES_ALMACEN } from '../../src/base/fallos';
import { TEXTOS_ESTADO, type LecturaEstado } from '../../src/documentos/estados';
import type { Cuenta, Estado, Mov, Registro } from '../../src/finanzas';
import { RESPUESTAS, type Respuesta } from '../helpers/claude-falso';
import { usarCorridaEnSuite } from '../helpers/corrida-en-suite';
import {
  correoBoleta,
  correoFijo,
  DNI_PRUEBA,
  LECTURA_BOLETA,
  LECTURA_CMR,
  otraCopia,
  pdfEstadoBase64,
} from '../helpers/correo-prueba';
import { pdfConTexto } from '../helpers/pdf-prueba';
import { nuevoEquipo, oneDriveEnMemoria } from '../helpers/equipos';

// Most cases go through the whole mail run, some of them several times, and one poll below may
// wait 20 seconds, so this limit has to stay above that.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The helpers are functions called at the point of use, so a case works with the state of that
 * moment. The DNI is set for every case; those about waiting for it blank it first.
 */
const { host, clave, claude, pedidos, pendientes } = usarCorridaEnSuite('clave-desatendido', { dni: DNI_PRUEBA });
/**
 * Leaves out records marked as deleted, so an empty result means nothing live, not that nothing is
 * stored. The cast is unchecked: the caller has to name the type that goes with the class.
 */
const clase = async <T>(c: string) => (await todos()).filter((r) => r.clase === c && r.borrado !== true) as unknown as T[];

/**
 * The balance is zero with a date far in the past and saldoEn 0, so the balance of a statement can
 * take its place.
 */
const tarjeta = (id: string, nombre: string, ultimos4: string): Cuenta =>
  ({ id, clase: 'cuenta', nombre, tipo: 'credito', moneda: 'PEN', ultimos4, saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0, creado: 1 });

/** Claude's reading of a BCP card statement of November, for the card ending in `ultimos4`. */
const lecturaBcp = (ultimos4: string | null, cambios: Partial<LecturaEstado> = {}): LecturaEstado => ({
  ...LECTURA_CMR,
  ultimos4,
  fecha_corte: '2026-11-15',
  fecha_pago: '2026-12-05',
  movimientos: [
    { fecha: '2026-11-03', descripcion: 'TAMBO SAN ISIDRO', monto: 45.9, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-11-07', descripcion: 'PLAZA VEA (SURCO)', monto: 120, moneda: 'PEN', tipo: 'cargo' },
  ],
  ...cambios,
});
/**
 * Keeps the dates and lines of the shared CMR reading and changes just the card digits, null
 * standing for a reading that names no card.
 */
const lecturaCmr = (ultimos4: string | null): LecturaEstado => ({ ...LECTURA_CMR, ultimos4 });

/**
 * The default id downloads the fixture message itself; any other id downloads a copy of it under
 * that id, which the run sees as another message. The default PDF is built anew at each call, so a
 * case that needs particular bytes passes them in.
 */
const estadoBcp = (id = 'bcp-estado-de-cuenta', pdf = pdfEstadoBase64()) =>
  host().descargarCorreo(id === 'bcp-estado-de-cuenta' ? correoFijo(id) : otraCopia(correoFijo('bcp-estado-de-cuenta'), id), { 'EECC_VISA_112026.pdf': pdf });
const estadoCmr = (id = 'falabella-estado-cmr', pdf = pdfEstadoBase64()) =>
  host().descargarCorreo(id === 'falabella-estado-cmr' ? correoFijo(id) : otraCopia(correoFijo('falabella-estado-cmr'), id), { 'EstadoCuentaCMR.pdf': pdf });

describe('the statement\'s card is told by its digits', () => {
  it('two BCP cards, two statements with the same payment day: each on its own card, both read', async () => {
    await guardarVarios([tarjeta('visa-1', 'BCP Visa ··1111', '1111'), tarjeta('visa-2', 'BCP Visa ··2222', '2222')]);
    // One answer for each statement. The two differ in card digits alone, so nothing but those
    // digits can separate them.
    claude([RESPUESTAS.lectura(lecturaBcp('1111')), RESPUESTAS.lectura(lecturaBcp('2222'))]);
    estadoBcp('estado-1');
    estadoBcp('estado-2');
    expect(await procesarCorreos()).toMatchObject({ cuentas: 0, estados: 2, esperando: 0, movs: 4 });
    expect(pedidos()).toHaveLength(2);
    // The record id joins card and payment day. Both statements share the day, so filing them
    // under one card would make the second overwrite the first. The ids are sorted because the
    // order of storage is not part of the expectation.
    expect((await clase<Estado>('estado')).map((e) => e.id).sort()).toEqual(['estado-visa-1-2026-12-05', 'estado-visa-2-2026-12-05']);
    for (const id of ['visa-1', 'visa-2']) {
      // The debt is stored as a negative balance and dated on the cut-off day, not on the payment
      // day in the record's id.
      expect(await obtener<Cuenta>(id)).toMatchObject({ saldoInicial: -1520.4, fechaSaldo: '2026-11-15' });
      expect((await clase<Mov>('mov')).filter((m) => m.cuentaId === id)).toHaveLength(2);
    }
    expect(pendientes()).toEqual([]);
  });

  // Neither name mentions the bank, so a match by name would find no card and make a new one. The
  // digits 1234 are the one link left.
  it.each([
    ['BCP', estadoBcp, lecturaBcp('1234'), 'Mi tarjeta'],
    ['Banco Falabella', estadoCmr, lecturaCmr('1234'), 'Tarjeta roja'],
  ])('%s: a card the user renamed keeps its statement, with no card made', async (_banco, descargar, lectura, nombre) => {
    await guardarVarios([tarjeta('propia', nombre, '1234')]);
    claude([RESPUESTAS.lectura(lectura)]);
    descargar();
    expect(await procesarCorreos()).toMatchObject({ cuentas: 0, esperando: 0, movs: 2 });
    expect((await clase<Cuenta>('cuenta')).map((c) => c.id)).toEqual(['propia']);
    expect((await clase<Mov>('mov')).every((m) => m.cuentaId === 'propia')).toBe(true);
    // The card began with saldoEn at 0; taking the balance from a statement raises it to the
    // largest integer a double holds safely.
    expect((await obtener<Cuenta>('propia'))!.saldoEn).toBe(9007199254740991);
  });

  // The order matters: the statement has to be stored on the renamed card first, because that
  // record is what leads the later reminder to it.
  it('a payment reminder of a renamed card goes to the card its bank\'s statements came to', async () => {
    await guardarVarios([tarjeta('propia', 'Tarjeta roja', '1234')]);
    claude([RESPUESTAS.lectura(lecturaCmr('1234'))]);
    estadoCmr();
    await procesarCorreos();
    host().descargarCorreo(correoFijo('falabella-recordatorio-cmr'));
    expect(await procesarCorreos()).toMatchObject({ cuentas: 0, estados: 1 });
    expect((await clase<Cuenta>('cuenta')).map((c) => c.id)).toEqual(['propia']);
    // every is also true of an empty list; the estados: 1 asserted above shows that there was
    // something to check.
    expect((await clase<Estado>('estado')).every((e) => e.cuentaId === 'propia')).toBe(true);
  });

  it('a statement waiting for the DNI makes no card; once read it lands where its digits say', async () => {
    await ajustes.set('dni', '');
    await guardarVarios([tarjeta('propia', 'Mi tarjeta', '1234')]);
    estadoBcp();
    // The name gives no hint of the bank and the digits are locked inside the PDF, so the run must
    // neither pick this card nor make one. The message just waits.
    expect(await procesarCorreos()).toMatchObject({ cuentas: 0, estados: 0, esperando: 1 });
    expect(await clase('estado')).toEqual([]);
    await ajustes.set('dni', DNI_PRUEBA);
    // No new download here: the second run picks up the message that was still pending, now with a
    // DNI to open it.
    claude([RESPUESTAS.lectura(lecturaBcp('1234'))]);
    expect(await procesarCorreos()).toMatchObject({ cuentas: 0, esperando: 0 });
    expect((await clase<Estado>('estado')).map((e) => e.id)).toEqual(['estado-propia-2026-12-05']);
  });

  it('the record that waited on the first card of the bank moves to the card the reading names', async () => {
    await ajustes.set('dni', '');
    // Unlike the case before, both names carry the bank, so a waiting statement can be put on a
    // card for now. visa-1 comes first but has no digits that could confirm it.
    await guardarVarios([tarjeta('visa-1', 'BCP Visa', ''), tarjeta('visa-2', 'BCP Visa ··2222', '2222')]);
    estadoBcp();
    await procesarCorreos();
    expect((await clase<Estado>('estado')).map((e) => e.id)).toEqual(['estado-visa-1-2026-12-05']);
    await ajustes.set('dni', DNI_PRUEBA);
    claude([RESPUESTAS.lectura(lecturaBcp('2222'))]);
    await procesarCorreos();
    // The expected list is complete, so the provisional record on visa-1 must be gone as well.
    // Leaving it would show the same payment as due on two cards.
    expect((await clase<Estado>('estado')).map((e) => [e.id, e.leido])).toEqual([['estado-visa-2-2026-12-05', true]]);
    // A provisional record must not touch the balance, so saldoEn is still the 0 it started with.
    expect((await obtener<Cuenta>('visa-1'))!.saldoEn).toBe(0);
  });
});

describe('what the user deleted stays deleted when the same mail comes again', () => {
  // The notice returns under another message id and the receipt under the same one, so the
  // deletion has to hold however the mail comes back. The receipt has an answer ready for each
  // download; the notice needs none, as it is read without Claude.
  it.each([
    ['a bank notice', () => host().descargarCorreo(correoFijo('bcp-consumo-credito')), () => host().descargarCorreo(otraCopia(correoFijo('bcp-consumo-credito'), 'otra-vez')), []],
    ['an e-mailed receipt', () => host().descargarCorreo(correoBoleta()), () => host().descargarCorreo(correoBoleta()), [RESPUESTAS.lectura(LECTURA_BOLETA), RESPUESTAS.lectura(LECTURA_BOLETA)]],
  ])('%s', async (_c, primero, otraVez, respuestas: Respuesta[]) => {
    claude(respuestas);
    primero();
    await procesarCorreos();
    const [mov] = await clase<Mov>('mov');
    // Deletion goes through borrar, as for the user, and not through borrarLocal. The next run has
    // to recognise the movement as deleted rather than as never seen.
    await borrar(mov.id);
    otraVez();
    expect(await procesarCorreos()).toMatchObject({ movs: 0 });
    expect(await clase('mov')).toEqual([]);
    // The second message also counts as done. If it stayed pending, every later run would take it
    // up again.
    expect(pendientes()).toEqual([]);
  });

  it('a statement line', async () => {
    await guardarVarios([tarjeta('visa', 'BCP Visa', '1111')]);
    // Kept in a variable for the first download, so that the PDF built for the second one is a
    // different document with the same content.
    const pdf = pdfEstadoBase64();
    claude([RESPUESTAS.lectura(lecturaBcp('1111')), RESPUESTAS.lectura(lecturaBcp('1111'))]);
    estadoBcp('estado-1', pdf);
    await procesarCorreos();
    const [primera] = await clase<Mov>('mov');
    await borrar(primera.id);
    // Another PDF of the same statement (the bank sent it again): read again, the deleted line stays out.
    estadoBcp('estado-2');
    await procesarCorreos();
    expect((await clase<Mov>('mov')).map((m) => m.descripcion)).toEqual([(await clase<Mov>('mov'))[0].descripcion]);
    expect(await clase('mov')).toHaveLength(1);
  });
});

describe('reading a statement again stores nothing twice', () => {
  // Claude may word a line differently each time, so wording cannot decide whether it is stored
  // already. In the second case PLAZA VEA (SURCO) comes back as PLAZA VEA SURCO LIMA with the same
  // date and amount, and must add nothing. The third adds one real purchase, and that one alone is
  // new.
  it.each([
    ['the same words', 0, lecturaBcp('1111')],
    ['other words for each line', 0, lecturaBcp('1111', { movimientos: lecturaBcp('1111').movimientos.map((m) => ({ ...m, descripcion: `${m.descripcion.replace(/[()]/g, '')} LIMA` })) })],
    ['one line more', 1, lecturaBcp('1111', { movimientos: [...lecturaBcp('1111').movimientos, { fecha: '2026-11-09', descripcion: 'CINE', monto: 30, moneda: 'PEN', tipo: 'cargo' }] })],
  ])('%s: %i new lines the second time', async (_c, nuevas, segunda) => {
    await guardarVarios([tarjeta('visa', 'BCP Visa', '1111')]);
    claude([RESPUESTAS.lectura(lecturaBcp('1111')), RESPUESTAS.lectura(segunda)]);
    estadoBcp('estado-1');
    await procesarCorreos();
    estadoBcp('estado-2');
    expect((await procesarCorreos()).movs).toBe(nuevas);
    expect(await clase('mov')).toHaveLength(2 + nuevas);
  });

  it('two equal purchases of one day are two movements, and stay two on a re-read', async () => {
    await guardarVarios([tarjeta('visa', 'BCP Visa', '1111')]);
    const doble = lecturaBcp('1111', { movimientos: [
      { fecha: '2026-11-03', descripcion: 'TAMBO', monto: 5, moneda: 'PEN', tipo: 'cargo' },
      { fecha: '2026-11-03', descripcion: 'TAMBO', monto: 5, moneda: 'PEN', tipo: 'cargo' },
    ] });
    // The first line comes back as TAMBO+ and the second as TAMBO SAN ISIDRO. Neither text equals
    // a stored one, so both have to be paired with the stored lines by date and amount, one to
    // one.
    const otraVez = lecturaBcp('1111', { movimientos: doble.movimientos.map((m, i) => ({ ...m, descripcion: i ? 'TAMBO SAN ISIDRO' : 'TAMBO+' })) });
    claude([RESPUESTAS.lectura(doble), RESPUESTAS.lectura(otraVez)]);
    estadoBcp('estado-1');
    // Lines equal in date, text and amount within one reading are separate purchases. A key made
    // from those fields alone would store one of them.
    expect((await procesarCorreos()).movs).toBe(2);
    estadoBcp('estado-2');
    expect((await procesarCorreos()).movs).toBe(0);
    expect(await clase('mov')).toHaveLength(2);
  });
});

describe('Claude\'s glitches and refusals', () => {
  it.each([
    ['cut at max_tokens', RESPUESTAS.maxTokens()],
    ['not JSON', RESPUESTAS.noJson()],
  ])('an e-mailed receipt whose answer is %s stays pending with a Spanish error', async (_c, respuesta) => {
    claude([respuesta]);
    host().descargarCorreo(correoBoleta());
    const r = await procesarCorreos();
    // Both faults give the user the same text, and the message counts as waiting rather than done.
    expect(r).toMatchObject({ movs: 0, esperando: 1, errores: ['Claude respondió algo que no se pudo leer.'] });
    expect(pendientes()).toEqual(['boleta-crisol']);
  });

  const rechazo400: Respuesta = { status: 400, tipo: 'invalid_request_error', mensaje: 'The PDF specified was not valid.', fijo: true };
  // An answer cut at the token limit is final for a statement, since asking again would be cut
  // again, whereas for the receipt above it leaves the message pending. The 400 is final too,
  // because the same document would be refused each time.
  it.each([
    ['a refused statement', () => estadoCmr(), RESPUESTAS.rechazo(), TEXTOS_ESTADO.rechazo],
    ['a statement too long for one answer', () => estadoCmr(), RESPUESTAS.maxTokens(), TEXTOS_ESTADO.largo],
    ['a receipt document the API rejects', () => host().descargarCorreo(correoBoleta(), { 'boleta.pdf': 'JVBERi0=' }), rechazo400, 'Claude respondió con el error 400.'],
  ])('%s is set aside after the first time, listed with its reason, and read again after "Reintentar"', async (_c, descargar, respuesta, texto) => {
    await guardarVarios([tarjeta('cmr', 'CMR', '')]);
    // Two equal answers: one for the first run and one for the run after the retry. The runs in
    // between must not use any.
    claude([respuesta, respuesta]);
    descargar();
    expect((await procesarCorreos()).errores).toEqual([texto]);
    expect(await procesarCorreos()).toMatchObject({ esperando: 0, errores: [] });
    expect(await procesarCorreos()).toMatchObject({ esperando: 0, errores: [] });
    // Three runs but a single request: a message set aside costs no further calls.
    expect(pedidos()).toHaveLength(1);
    // The host still holds the message, although the run reports esperando 0. Being set aside is
    // known to the run, not to the host's list.
    expect(pendientes()).toHaveLength(1);
    const [apartado] = await pendientesDeCorreo();
    expect(apartado).toMatchObject({ id: pendientes()[0], motivo: 'apartado', texto });
    // The retry only lifts the mark; the request itself is made by the run that follows.
    await reintentarCorreo(apartado.id);
    await procesarCorreos();
    expect(pedidos()).toHaveLength(2);
  });

  it('an unreadable answer is tried three times, then set aside', async () => {
    // Four answers for three expected requests, so a fourth try would find an answer and show up
    // in the count instead of failing for lack of one.
    claude([RESPUESTAS.noJson(), RESPUESTAS.noJson(), RESPUESTAS.noJson(), RESPUESTAS.noJson()]);
    estadoCmr();
    for (let i = 0; i < 5; i++) await procesarCorreos();
    expect(pedidos()).toHaveLength(3);
    expect(await pendientesDeCorreo()).toMatchObject([{ motivo: 'apartado', intentos: 3, texto: TEXTOS_ESTADO.ilegible }]);
  });

  it.each([
    ['a failure of the service', { status: 500, tipo: 'api_error', mensaje: 'Internal server error', fijo: true } as Respuesta],
    ['a rate limit', RESPUESTAS.limite429()],
    ['an overloaded service', RESPUESTAS.saturado529()],
  ])('%s never sets the message aside', async (_c, respuesta) => {
    claude([respuesta]);
    estadoCmr();
    // Four runs, one more than the three tries after which an unreadable answer is set aside.
    // Failures of the service must not count as tries, so intentos is still 0 at the end.
    for (let i = 0; i < 4; i++) await procesarCorreos();
    expect(pendientes()).toEqual(['falabella-estado-cmr']);
    expect(await pendientesDeCorreo()).toMatchObject([{ motivo: 'conexion', intentos: 0 }]);
  });
});

describe('what is pending and why', () => {
  // The statement lacks both the DNI and the Claude key, yet reports the DNI; the receipt has no
  // use for a DNI and reports the key. So the DNI is the first thing looked at for a statement.
  it('lists each message with its reason', async () => {
    await ajustes.set('dni', '');
    await ajustes.set('claudeClave', '');
    estadoCmr();
    host().descargarCorreo(correoBoleta());
    await procesarCorreos();
    expect((await pendientesDeCorreo()).map((p) => [p.id, p.tipo, p.motivo, p.texto])).toEqual([
      ['falabella-estado-cmr', 'estado', 'dni', TEXTOS_CORREO.esperaDni],
      ['boleta-crisol', 'comprobante', 'clave', TEXTOS_CORREO.esperaClave],
    ]);
    // Once done, a message leaves the list.
    await ajustes.set('claudeClave', clave());
    claude([RESPUESTAS.lectura(LECTURA_BOLETA)]);
    await procesarCorreos();
    // The statement is still listed, because the DNI is blank even though the key is back.
    expect((await pendientesDeCorreo()).map((p) => p.id)).toEqual(['falabella-estado-cmr']);
  });
});

describe('mail that cannot be read is reported in Spanish', () => {
  // Three stages of failure with a text each: the file cannot be opened, its content does not
  // parse, or it parses into something that is not a message. A list is valid JSON, so only a
  // check of the shape catches the last one.
  it.each([
    ['a file that is not there', () => host().fallar('Filesystem.readFile', 'File does not exist.'), TEXTOS_CORREO.sinArchivo],
    ['a file that is no JSON', () => host().responder('Filesystem.readFile', { data: '{ roto' }), TEXTOS_CORREO.danado],
    ['a file that holds a list', () => host().responder('Filesystem.readFile', { data: '[1, 2]' }), TEXTOS_CORREO.sinForma],
  ])('%s', async (_c, romper, texto) => {
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // Broken after the download, so the message is listed as pending and fails at the moment its
    // file is read.
    romper();
    expect((await procesarCorreos()).errores).toEqual([texto]);
  });
});

describe('one run at a time', () => {
  it('a run waits while another page (or the statement screen) holds the lock, and reads what is stored then', async () => {
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // Assigned inside the lock's callback, which runs once the lock is held; calling it ends the
    // promise and thereby frees the lock. The exclamation mark tells the type checker that this
    // happens before the first use.
    let soltar!: () => void;
    const otra = cerrojoLecturas(() => new Promise<void>((listo) => { soltar = listo; }));
    const corrida = procesarCorreos();
    await new Promise((r) => setTimeout(r, 20));
    // The run must not even have listed the pending mail. Anything it read before getting the lock
    // could be out of date by the time it writes.
    expect(host().llamadas.filter((l) => l.op === 'Revision.pendientes')).toHaveLength(0);
    // Meanwhile the other side stored the same operation.
    await guardarVarios([{ id: 'mov-otro', clase: 'mov', tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: '2026-11-08', cuentaId: 'cuenta-gmail-1234', ref: 'bcp:2026-11-08:123456', origen: 'gmail' } as Mov]);
    // Freed only after the other movement is stored. A run that had loaded the movements earlier
    // would miss it and store the same purchase twice.
    soltar();
    await otra;
    // The notice yields the reference already stored under mov-otro, so it is recognised although
    // the two records have different ids.
    expect(await corrida).toMatchObject({ movs: 0 });
    expect(await clase('mov')).toHaveLength(1);
  });

  it('a run asked for after a download during a run starts after it and reads the new mail', async () => {
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // The run lists the pending mail at once, then takes its time over the files.
    host().demorar('Filesystem.readFile', 200);
    const primera = procesarCorreos();
    // Waits until the first run has taken its list, so the next download falls after it.
    // Downloading sooner might put the mail into the first run and prove nothing.
    await expect.poll(() => host().llamadas.filter((l) => l.op === 'Revision.pendientes').length, { interval: 5 }).toBe(1);
    host().descargarCorreo(correoFijo('falabella-compra-con-cuenta'));
    const trasDescarga = procesarCorreos(undefined, { trasDescarga: true });
    const otraTras = procesarCorreos(undefined, { trasDescarga: true });
    // Requests made while one is already queued share its run. The check is on the promise itself,
    // so procesarCorreos has to return the queued promise as it is; an async function would wrap
    // it in a new one each time.
    expect(otraTras).toBe(trasDescarga);
    // One movement each: the first run reads the mail it had listed and the queued run the one
    // that came later. Nothing is left over and nothing is read twice.
    expect(await primera).toMatchObject({ movs: 1 });
    expect(await trasDescarga).toMatchObject({ movs: 1 });
    expect(pendientes()).toEqual([]);
  });

  it('a balance the user typed while Claude read stays', async () => {
    await guardarVarios([tarjeta('cmr', 'CMR Banco Falabella', '')]);
    // The delay holds the answer back long enough for the balance to be edited while the run is
    // waiting for it.
    claude([{ ...RESPUESTAS.lectura(LECTURA_CMR), demoraMs: 300 }]);
    estadoCmr();
    const corrida = procesarCorreos();
    // The request has gone out by then, so the edit below falls after the run began work on this
    // statement and before it stores the result.
    await expect.poll(() => pedidos().length, { timeout: 20_000 }).toBe(1);
    await cambiar<Cuenta>('cmr', (c) => { c.saldoInicial = -99; c.fechaSaldo = '2026-12-20'; });
    await corrida;
    // The run has to look at the card again when it writes. Saving the copy it held from before
    // the request would wipe out what the user typed.
    expect(await obtener<Cuenta>('cmr')).toMatchObject({ saldoInicial: -99, fechaSaldo: '2026-12-20' });
  });
});

describe('the DNI never goes to Claude', () => {
  it('the statement\'s own text holds it; the request carries a mark in its place', async () => {
    await guardarVarios([tarjeta('cmr', 'CMR Banco Falabella', '')]);
    // The text holds the number in three forms: unbroken, in groups split by spaces and in groups
    // split by dots. A plain search and replace would catch just the first.
    const pdf = Buffer.from(pdfConTexto([[
      { x: 40, y: 760, texto: `Titular: ANA PEREZ  DNI ${DNI_PRUEBA}` },
      { x: 40, y: 740, texto: `Doc. 45 871 236 · Cliente 45.871.236` },
    ]])).toString('base64');
    claude([RESPUESTAS.lectura(LECTURA_CMR)]);
    estadoCmr('falabella-estado-cmr', pdf);
    await procesarCorreos();
    const enviado = JSON.stringify(pedidos()[0].cuerpo);
    // The whole request body is searched, not just one field. The optional non-digit between the
    // groups makes the pattern cover all three forms.
    expect(enviado).not.toMatch(/45\D?871\D?236/);
    // Shows that the text did go out with the mark in it. Sending no text at all would also pass
    // the check above.
    expect(enviado).toContain('DNI [DNI]');
  });
});

describe('the same notice on two devices', () => {
  it('is one movement after they sync', async () => {
    // Both devices share one clock and one OneDrive held in memory, so the files there are the
    // only way for records to pass between them.
    const reloj = () => Date.now();
    const onedrive = oneDriveEnMemoria();
    const equipos = [nuevoEquipo('teléfono', { reloj, onedrive, google: false }), nuevoEquipo('tableta', { reloj, onedrive, google: false })];
    // There is a single real store, so the devices take turns with it: it is emptied, given a new
    // device id and filled by a mail run, and the outcome is copied into that device's own store.
    // Emptying uses borrarLocal so that records vanish instead of leaving marks that would count
    // as deletions.
    for (const equipo of equipos) {
      // Each device is its own store with its own id; both download the notice before any sync.
      for (const r of await todos()) await borrarLocal(r.id);
      await ajustes.del('equipo');
      // Clearing the setting is not enough while the id is also remembered in memory; the second
      // device would go on under the id of the first.
      miEquipo.olvidar();
      host().reiniciar();
      host().descargarCorreo(correoFijo('bcp-consumo-credito'));
      await procesarCorreos();
      await equipo.almacen.guardarTales((await todos()) as Registro[]);
    }
    // Makes sure of the starting point: each device holds its own copy, written under its own id.
    // With a single id the case would not be about two devices.
    expect(new Set(equipos.map((e) => e.almacen.vivos().find((r) => r.clase === 'mov')!.equipo)).size).toBe(2);
    // Two rounds, one device after the other. In the first, the phone has nothing to merge with
    // yet and the tablet meets the phone's copy; the second brings the merged result back to the
    // phone.
    for (const e of [...equipos, ...equipos]) await e.nube.sincronizar();
    // Both devices are checked, because each could end with a single movement only if the two
    // copies were recognised as the same purchase.
    for (const e of equipos) expect(e.almacen.vivos().filter((r) => r.clase === 'mov')).toHaveLength(1);
  });
});

describe('a failed run in the host\'s notification', () => {
  // Failures the user can act on get their own text: the host's codes are translated, and a
  // storage error brings a message that is already fit to show. Anything else gets one general
  // sentence, so the English text of a program error does not reach the notification.
  it.each([
    ['the host wants a new sign-in', new Error('requiere_login'), 'Vuelve a conectar Google en Cuadrela para revisar tu Gmail.'],
    ['Google gave no Gmail permission', new Error('falta_gmail'), 'Google no dio permiso para leer Gmail: ábrelo en Cuadrela y vuelve a conectar.'],
    ['a full disk', new ErrorAlmacen(MENSAJES_ALMACEN.sinEspacio), MENSAJES_ALMACEN.sinEspacio],
    ['a fault of the page', new TypeError("Cannot read properties of undefined (reading 'id')"), 'La revisión del correo no terminó por un fallo inesperado; se intentará de nuevo en la próxima.'],
  ])('%s', (_c, error, texto) => {
    expect(textoDeRevisionFallida(error)).toBe(texto);
  });
});
