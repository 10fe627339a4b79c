// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cambiar, guardarVarios, obtener, todos } from '../../src/base/datos';
import { ajustes } from '../../src/base/db';
import {
  activarGmail,
  apagarGmail,
  buscarEnGmail,
  configuracion,
  procesarCorreos,
  revisarAhora,
  volverACargar,
} from '../../src/correo/gmail';
import { CONSULTA_GMAIL, consultaGmail } from '../../src/correo/correos';
import { TEXTOS_ESTADO } from '../../src/documentos/estados';
import type { Cuenta, Estado, Mov } from '../../src/finanzas';
import { RESPUESTAS } from '../helpers/claude-falso';
import { usarCorridaEnSuite } from '../helpers/corrida-en-suite';
import {
  correoBoleta,
  correoFijo,
  correoPublicidad,
  DNI_PRUEBA,
  LECTURA_BOLETA,
  LECTURA_CMR,
  LECTURA_PUBLICIDAD,
  otraCopia,
  pdfEstadoBase64,
} from '../helpers/correo-prueba';

// Runs read real PDFs; on a machine busy with other suites that takes longer than the default.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The helpers are functions and not values, so each test asks for the current host and requests
 * when it needs them. A test starts with a Claude key stored but no DNI, so tests that read
 * statements save the DNI first.
 */
const { host, clave, claude, pedidos, pendientes } = usarCorridaEnSuite('clave');
/**
 * The cast goes through unknown and is unchecked: T has to be the type that belongs to the class
 * name passed in.
 */
const clase = async <T>(c: string) => (await todos()).filter((r) => r.clase === c) as unknown as T[];
/**
 * Reads the ids out of the logged marking calls, so it shows what a run marked, while pendientes()
 * shows what is left over.
 */
const marcados = () => host().llamadas.filter((l) => l.op === 'Revision.marcar').flatMap((l) => (l.args as { ids: string[] }).ids);
const cmr = () => correoFijo('falabella-estado-cmr');
/** The user's CMR card as a reminder made it: named by the bank, no digits yet. */
const CMR_SIN_DIGITOS: Cuenta = { id: 'cuenta-gmail-cmr-banco-falabella', clase: 'cuenta', nombre: 'CMR Banco Falabella', tipo: 'credito', moneda: 'PEN', ultimos4: '', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 };
/**
 * With an id, the same mail arrives as a different message. The default PDF is built anew on each
 * call, so a test that needs the identical attachment twice must build it once and pass it in.
 */
const conPdfCmr = (id?: string, pdf = pdfEstadoBase64()) => host().descargarCorreo(id ? otraCopia(cmr(), id) : cmr(), { 'EstadoCuentaCMR.pdf': pdf });

describe('settings and host actions', () => {
  it('reads the defaults under what is stored', async () => {
    expect(await configuracion()).toEqual({ activo: false, hora: '07:00', desdeDias: 365 });
    // One good and one bad field are stored together: the hour is kept, while the text in
    // desdeDias falls back to 365. A bad value must not discard its neighbours.
    await ajustes.set('gmail', { hora: '06:30', desdeDias: 'mucho' } as unknown as { hora: string });
    expect(await configuracion()).toEqual({ activo: false, hora: '06:30', desdeDias: 365 });
  });

  it('activarGmail schedules with the banks\' search and the split hour, then stores; apagarGmail stops', async () => {
    expect(await activarGmail({ hora: '06:45', desdeDias: 90 })).toEqual({ activo: true, hora: '06:45', desdeDias: 90 });
    // The host takes the time as two numbers, so '06:45' has to arrive as 6 and 45.
    expect(host().estado().programada).toEqual({ consulta: CONSULTA_GMAIL, hora: 6, minuto: 45, desdeDias: 90 });
    await apagarGmail();
    // Switching off clears only activo. The hour and the day range stay stored for the next
    // activation.
    expect(await configuracion()).toEqual({ activo: false, hora: '06:45', desdeDias: 90 });
    expect(host().estado().programada).toBeNull();
  });

  it('a failed schedule stores nothing and passes the host\'s code word', async () => {
    // Scheduling is the step that fails, and activo is still false afterwards. Storing first would
    // leave settings that claim a schedule the host never accepted.
    host().fallar('Revision.programar', 'requiere_login');
    await expect(activarGmail()).rejects.toThrow('requiere_login');
    expect((await configuracion()).activo).toBe(false);
  });

  it('revisarAhora, buscarEnGmail and volverACargar reach the host with its arguments', async () => {
    host().ponerCorreo(correoFijo('bcp-consumo-credito'));
    expect(await revisarAhora(true)).toBe(1);
    // The last day is inclusive for the caller, but the host takes an exclusive bound, so
    // 2026-11-30 must become antesDe 2026-12-01, across the month's end.
    expect(await buscarEnGmail('2026-11-01', '2026-11-30')).toBe(1);
    await volverACargar(30);
    const args = host().llamadas.filter((l) => l.op.startsWith('Revision.')).map((l) => [l.op, l.args]);
    expect(args).toEqual([
      ['Revision.revisarAhora', { consulta: consultaGmail(true) }],
      ['Revision.buscar', { desde: '2026-11-01', antesDe: '2026-12-01', consulta: consultaGmail(false) }],
      ['Revision.reiniciar', { desdeDias: 30 }],
    ]);
  });
});

describe('procesarCorreos: notices', () => {
  it('an empty pending list gives zeros and calls the host once', async () => {
    // There is no comprobantes field here: the count appears in the result only once a receipt was
    // stored, and a 0 in its place would fail this comparison.
    expect(await procesarCorreos()).toEqual({ movs: 0, cuentas: 0, estados: 0, esperando: 0, errores: [] });
    expect(host().llamadas.map((l) => l.op)).toEqual(['Revision.pendientes']);
  });

  it('notices of both banks: accounts created, movements stored in one go, all marked done', async () => {
    // Four notices give three movements: the rejected purchase adds neither a movement nor an
    // account, yet it leaves the pending list like the others.
    for (const f of ['bcp-consumo-credito', 'bcp-consumo-debito-texto-con-asteriscos', 'falabella-compra-con-cuenta', 'bcp-consumo-rechazado']) {
      host().descargarCorreo(correoFijo(f));
    }
    expect(await procesarCorreos()).toEqual({ movs: 3, cuentas: 3, estados: 0, esperando: 0, errores: [] });
    const movs = await clase<Mov>('mov');
    // Sorting without a comparator compares each row as joined text, so the two equal purchases
    // are ordered by their account ids, 0417 before 1234. The check therefore doesn't depend on
    // storage order.
    expect(movs.map((m) => [m.descripcion, m.monto, m.cuentaId]).sort()).toEqual([
      ['SPOTIFY PERU', 32, 'cuenta-gmail-5432'],
      ['TOTTUS CAYMA', 45.9, 'cuenta-gmail-0417'],
      ['TOTTUS CAYMA', 45.9, 'cuenta-gmail-1234'],
    ]);
    expect(movs.every((m) => m.equipo && m.origen === 'gmail')).toBe(true);
    expect(pendientes()).toEqual([]);
  });

  it('two notices of one operation store one movement; the same notice in a later run stores nothing', async () => {
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // The copy has another message id, so repeats have to be recognised by the operation and not
    // by the message.
    host().descargarCorreo(otraCopia(correoFijo('bcp-consumo-credito'), 'copia'));
    expect((await procesarCorreos()).movs).toBe(1);
    host().descargarCorreo(otraCopia(correoFijo('bcp-consumo-credito'), 'otra-vez'));
    // The account count is 0 as well, because the card made by the first run is found again.
    expect(await procesarCorreos()).toMatchObject({ movs: 0, cuentas: 0 });
    expect(await clase('mov')).toHaveLength(1);
  });

  it('a message file that is no JSON is reported and marked done', async () => {
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // The mail itself is fine; only the reply to the file read is broken. Marking it done keeps an
    // unreadable file from coming back with the same error on every run.
    host().responder('Filesystem.readFile', { data: '{ roto' });
    const r = await procesarCorreos();
    expect(r.errores).toHaveLength(1);
    expect(r.errores[0]).toMatch(/^Un correo no se pudo leer: /);
    expect(pendientes()).toEqual([]);
  });

  it('a mail of no known kind that is no receipt is marked done', async () => {
    host().descargarCorreo(correoFijo('remitente-ajeno-que-imita-a-bcp'));
    expect(await procesarCorreos()).toMatchObject({ movs: 0, errores: [] });
    expect(marcados()).toEqual(['remitente-ajeno-que-imita-a-bcp']);
  });

  it('a storage failure fails the run and marks nothing', async () => {
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // What fails is the marking, which comes after the movements are stored. That order matters:
    // marking first could lose a purchase if storing then failed, whereas a repeat is recognised
    // on the next run. The failure hits one call only, so that next run can finish.
    host().fallar('Revision.marcar', 'sin espacio');
    await expect(procesarCorreos()).rejects.toThrow('sin espacio');
    expect(pendientes()).toEqual(['bcp-consumo-credito']);
    // The next run finds what was stored as repeats.
    expect(await procesarCorreos()).toMatchObject({ movs: 0, cuentas: 0 });
    expect(pendientes()).toEqual([]);
  });

  it('a second call during a run shares the run', async () => {
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // The delay holds the first run at its opening host call, so the second call surely arrives
    // while it is in progress.
    host().demorar('Revision.pendientes', 50);
    const [a, b] = [procesarCorreos(), procesarCorreos()];
    // Identity is checked, not just equal results: the very same promise must come back. An async
    // function would wrap it in a new promise on each call and fail here.
    expect(b).toBe(a);
    expect(await b).toEqual(await a);
    expect(host().llamadas.filter((l) => l.op === 'Revision.pendientes')).toHaveLength(1);
    // Once the run has ended, a new call must start a fresh one. The old promise would still
    // report the movement it stored.
    expect(await procesarCorreos()).toMatchObject({ movs: 0 });
  });
});

describe('procesarCorreos: statements', () => {
  it('without the DNI the statement waits with its record; after the DNI is saved it is read and marked', async () => {
    // The record is spread into a new object so that nothing done to it can change the constant
    // shared between tests.
    await guardarVarios([{ ...CMR_SIN_DIGITOS }]);
    conPdfCmr();
    // The statement counts under both estados and esperando: its record is written from the mail's
    // own values, while the message waits for its PDF to be read.
    expect(await procesarCorreos()).toEqual({ movs: 0, cuentas: 0, estados: 1, esperando: 1, errores: [] });
    const [esperando] = await clase<Estado>('estado');
    // The id is built from the account id and the payment day, so a later mail or run about the
    // same payment reaches this record again.
    expect(esperando).toMatchObject({ id: 'estado-cuenta-gmail-cmr-banco-falabella-2027-01-05', fechaPago: '2027-01-05', banco: 'Banco Falabella', borrado: false });
    expect(esperando.leido).toBeUndefined();
    expect(pendientes()).toEqual(['falabella-estado-cmr']);
    // Without the DNI the PDF can't be opened, so there is no text to send and no request may go
    // out.
    expect(pedidos()).toHaveLength(0);

    await ajustes.set('dni', DNI_PRUEBA);
    claude([RESPUESTAS.lectura(LECTURA_CMR)]);
    const avances: string[] = [];
    // No mail is downloaded again: the run picks up the message still pending. The statement is
    // counted once more although its record already exists.
    expect(await procesarCorreos((t) => avances.push(t))).toEqual({ movs: 2, cuentas: 0, estados: 1, esperando: 0, errores: [] });
    expect(avances).toEqual(['Leyendo estado de cuenta 1 de 1 con tu DNI y Claude…']);
    expect(pendientes()).toEqual([]);
    const [cuenta] = await clase<Cuenta>('cuenta');
    // A debt of 1520.40 becomes an opening balance of -1520.4 dated at the closing day. The
    // reminder's card keeps its id and is updated, with no second card beside it.
    expect(cuenta).toMatchObject({ id: 'cuenta-gmail-cmr-banco-falabella', saldoInicial: -1520.4, saldoOtra: { USD: 0 }, fechaSaldo: '2026-12-15', saldoEn: 9007199254740991, linea: 6000 });
    const [leido] = await clase<Estado>('estado');
    expect(leido).toMatchObject({ leido: true, deuda: 1520.4, pagoMinimo: 152, fechaCorte: '2026-12-15' });
    // The text sent is the PDF's, opened with the DNI.
    expect((pedidos()[0].cuerpo as any).messages[0].content).toContain('TAMBO SAN ISIDRO  45.90');
  });

  it('the same statement e-mail again after it was read: no second reading, the e-mail\'s values copied again, marked', async () => {
    await ajustes.set('dni', DNI_PRUEBA);
    // The reading says 160 and the mail says 152, so the 152 expected at the end can only come
    // from the mail.
    claude([RESPUESTAS.lectura({ ...LECTURA_CMR, pago_minimo_soles: 160 })]);
    // Downloaded again, the message brings the very same attachment.
    const pdf = pdfEstadoBase64();
    conPdfCmr(undefined, pdf);
    await procesarCorreos();
    conPdfCmr('cmr-otra-vez', pdf);
    expect(await procesarCorreos()).toEqual({ movs: 0, cuentas: 0, estados: 1, esperando: 0, errores: [] });
    // Only one reply is scripted. The second message has a new id but the same attachment, and
    // that must be enough to skip the reading.
    expect(pedidos()).toHaveLength(1);
    expect(await clase<Estado>('estado')).toMatchObject([{ pagoMinimo: 152, leido: true }]);
    expect(pendientes()).toEqual([]);
  });

  it('a CMR reminder and the CMR statement with the same last payment day write one record', async () => {
    host().descargarCorreo(correoFijo('falabella-recordatorio-cmr'));
    conPdfCmr();
    // estados counts the mails handled, not the records: two mails lead to one record here. Only
    // one account is created, since the second mail finds the card made for the first.
    expect(await procesarCorreos()).toMatchObject({ cuentas: 1, estados: 2, esperando: 1 });
    expect((await clase<Estado>('estado')).map((e) => e.id)).toEqual(['estado-cuenta-gmail-cmr-banco-falabella-2027-01-05']);
    // The reminder has no PDF and is done; the statement waits for the DNI.
    expect(pendientes()).toEqual(['falabella-estado-cmr']);
  });

  it('a rate-limited Claude gives its text once however many statements it stopped', async () => {
    await ajustes.set('dni', DNI_PRUEBA);
    // One error reply faces two waiting statements from different banks. Both must stay pending,
    // but the user reads the text a single time.
    claude([RESPUESTAS.limite429()]);
    conPdfCmr();
    host().descargarCorreo(correoFijo('bcp-estado-de-cuenta'), { 'EECC_VISA_112026.pdf': pdfEstadoBase64(), 'Cronograma_cuotas.pdf': 'JVBERg==' });
    const r = await procesarCorreos();
    // No card of either bank is known yet, so no statement record is written while they wait.
    expect(r).toMatchObject({ estados: 0, esperando: 2, errores: ['Claude está al límite de uso: se intentará en la próxima revisión.'] });
    expect(pendientes().sort()).toEqual(['bcp-estado-de-cuenta', 'falabella-estado-cmr']);
  });

  // Each kind of damage must end in the same text. The cut at 800 characters is a multiple of
  // four, so it remains valid Base64 for 600 bytes, and the failure comes from the PDF itself.
  it.each([
    ['no PDF at all', 'bm90IGEgcGRm'],
    ['not Base64', '%%%'],
    ['a PDF cut in half', pdfEstadoBase64().slice(0, 800)],
  ])('an attachment that is %s: a Spanish error, the message waits, nothing half-stored', async (_c, datos) => {
    await ajustes.set('dni', DNI_PRUEBA);
    host().descargarCorreo(cmr(), { 'EstadoCuentaCMR.pdf': datos });
    const r = await procesarCorreos();
    expect(r).toMatchObject({ esperando: 1, errores: [TEXTOS_ESTADO.pdfDanado] });
    expect(pendientes()).toEqual(['falabella-estado-cmr']);
    expect(await clase('mov')).toEqual([]);
    // No card is made for a statement whose file could not be read.
    expect(await clase<Cuenta>('cuenta')).toEqual([]);
    // The file fails before Claude is involved, so a damaged PDF costs no request.
    expect(pedidos()).toHaveLength(0);
  });

  it('a wrong DNI is told apart and waits', async () => {
    await ajustes.set('dni', '11111111');
    conPdfCmr();
    // A wrong DNI has its own text, distinct from the damaged file's, because the user can correct
    // it and the waiting message can then be read.
    expect((await procesarCorreos()).errores).toEqual([TEXTOS_ESTADO.dniErrado]);
    expect(pendientes()).toEqual(['falabella-estado-cmr']);
  });

  it('a reading with bad movements stores only the sound ones', async () => {
    await ajustes.set('dni', DNI_PRUEBA);
    // Each row has a single fault: a date not in year-month-day form, an amount of zero, and a
    // currency other than PEN or USD. The two sound movements of the base reading remain, hence
    // the 2 below.
    const malos = [{ fecha: '15/12/2026', descripcion: 'X', monto: 10, moneda: 'PEN', tipo: 'cargo' }, { fecha: '2026-12-09', descripcion: 'Y', monto: 0, moneda: 'PEN', tipo: 'cargo' }, { fecha: '2026-12-09', descripcion: 'Z', monto: 9, moneda: 'EUR', tipo: 'cargo' }];
    claude([RESPUESTAS.lectura({ ...LECTURA_CMR, movimientos: [...LECTURA_CMR.movimientos, ...malos] })]);
    conPdfCmr();
    expect((await procesarCorreos()).movs).toBe(2);
  });
});

describe('procesarCorreos: e-mailed receipts', () => {
  it('without the key a receipt waits', async () => {
    await ajustes.set('claudeClave', '');
    host().descargarCorreo(correoBoleta());
    // A missing key is no error: the receipt just waits, and the run reports nothing to the user.
    expect(await procesarCorreos()).toMatchObject({ movs: 0, esperando: 1, errores: [] });
    expect(pendientes()).toEqual(['boleta-crisol']);
  });

  it('advertising is marked done without error or movements', async () => {
    claude([RESPUESTAS.lectura(LECTURA_PUBLICIDAD)]);
    host().descargarCorreo(correoPublicidad());
    expect(await procesarCorreos()).toEqual({ movs: 0, cuentas: 0, estados: 0, esperando: 0, errores: [] });
    expect(pendientes()).toEqual([]);
  });

  it('a receipt is stored with its reference, origin and notes, and counted', async () => {
    claude([RESPUESTAS.lectura(LECTURA_BOLETA)]);
    host().descargarCorreo(correoBoleta());
    const avances: string[] = [];
    expect(await procesarCorreos((t) => avances.push(t))).toEqual({ movs: 1, cuentas: 0, estados: 0, esperando: 0, errores: [], comprobantes: 1 });
    expect(avances).toEqual(['Leyendo comprobante 1 de 1 con Claude…']);
    // The reference joins the message id and the movement's position in the reading, so several
    // movements from one receipt stay distinct. The account stays null until a card is known.
    expect(await clase<Mov>('mov')).toMatchObject([{
      descripcion: 'Librería Crisol', monto: 89.9, fecha: '2026-11-10', origen: 'comprobante', gmail: 'boleta-crisol',
      ref: 'comprobante:boleta-crisol:0', notas: 'Libros · Tu boleta electrónica B001-004512', cuentaId: null,
    }]);
    const cuerpo = pedidos()[0].cuerpo as any;
    // The sender and subject go ahead of the body in the first text block, and the pattern is
    // anchored to hold them there.
    expect(cuerpo.messages[0].content[0].text).toMatch(/^Correo de librería crisol <boletas@crisol.com.pe>\nAsunto: Tu boleta electrónica B001-004512\n\n/);
  });

  it('a receipt read without a card, then the bank\'s notice of the purchase: one movement on the bank\'s card', async () => {
    // Amount and day are set to agree with the bank's notice, and the card fields are emptied, so
    // only the purchase itself can link the two.
    const compra = { ...LECTURA_BOLETA, movimientos: [{ ...LECTURA_BOLETA.movimientos[0], total: 45.9, fecha: '2026-11-08', ultimos4: null, medio_pago: null }] };
    claude([RESPUESTAS.lectura(compra)]);
    host().descargarCorreo(correoBoleta());
    await procesarCorreos();
    host().descargarCorreo(correoFijo('bcp-consumo-credito'));
    // The notice creates its card but no movement: the receipt's movement is given that card and
    // keeps its origin, as the next check shows.
    expect(await procesarCorreos()).toMatchObject({ movs: 0, cuentas: 1 });
    expect((await clase<Mov>('mov')).map((m) => [m.origen, m.cuentaId])).toEqual([['comprobante', 'cuenta-gmail-1234']]);
  });

  it('a Claude failure keeps the receipt pending with the client\'s wording', async () => {
    claude([RESPUESTAS.clave401()]);
    host().descargarCorreo(correoBoleta());
    expect(await procesarCorreos()).toMatchObject({ esperando: 1, errores: ['Claude rechazó la clave. Revísala en Ajustes.'] });
    expect(pendientes()).toEqual(['boleta-crisol']);
  });

  it('one client serves statements and receipts of one run', async () => {
    await ajustes.set('dni', DNI_PRUEBA);
    // Replies are used up in order, so the statement's reading must come first. Its two movements
    // and the receipt's one make the 3 below.
    claude([RESPUESTAS.lectura(LECTURA_CMR), RESPUESTAS.lectura(LECTURA_BOLETA)]);
    conPdfCmr();
    host().descargarCorreo(correoBoleta());
    expect(await procesarCorreos()).toMatchObject({ movs: 3, estados: 1, comprobantes: 1, esperando: 0 });
    // The statement's request is streamed and the receipt's is not, which also confirms the order
    // in which they were sent.
    expect(pedidos().map((p) => (p.cuerpo as any).stream === true)).toEqual([true, false]);
  });
});

describe('writes of others during a run', () => {
  it('the user\'s edit of the account while Claude reads is kept beside the bank\'s balance', async () => {
    await ajustes.set('dni', DNI_PRUEBA);
    // The delayed reply leaves a window in which the edits below land after the request has gone
    // out and before the run writes its result.
    claude([{ ...RESPUESTAS.lectura(LECTURA_CMR), demoraMs: 300 }]);
    await guardarVarios([{ ...CMR_SIN_DIGITOS }]);
    conPdfCmr();
    // A first run without the key stores the statement's record; the second reads the statement.
    await ajustes.set('claudeClave', '');
    await procesarCorreos();
    await ajustes.set('claudeClave', clave());
    // Left without await on purpose, so the test can edit records while the run is under way.
    const corrida = procesarCorreos();
    // The request goes out once pdf.js has opened the statement, which a loaded machine takes seconds for.
    await expect.poll(() => pedidos().length, { timeout: 20_000 }).toBe(1);
    await cambiar<Cuenta>('cuenta-gmail-cmr-banco-falabella', (c) => { c.nombre = 'Mi CMR'; });
    await cambiar<Estado>('estado-cuenta-gmail-cmr-banco-falabella-2027-01-05', (e) => { e.nota = 'revisado'; });
    expect(await corrida).toMatchObject({ movs: 2, esperando: 0 });
    // Both changes must survive. The run therefore has to apply its values to the record as it
    // stands at writing time; saving a copy taken before the request would bring the old name
    // back.
    expect(await obtener<Cuenta>('cuenta-gmail-cmr-banco-falabella')).toMatchObject({ nombre: 'Mi CMR', saldoInicial: -1520.4 });
    expect(await obtener<Estado>('estado-cuenta-gmail-cmr-banco-falabella-2027-01-05')).toMatchObject({ nota: 'revisado', leido: true, deuda: 1520.4 });
  }, 30_000);

  it('a receipt batch that cannot be stored stores none of it and the message stays pending', async () => {
    // The second movement differs in amount and shop, so it can't be dropped as a repeat and the
    // batch really has two records.
    const dos = { ...LECTURA_BOLETA, movimientos: [LECTURA_BOLETA.movimientos[0], { ...LECTURA_BOLETA.movimientos[0], total: 10, comercio: 'Otra' }] };
    claude([RESPUESTAS.lectura(dos)]);
    host().descargarCorreo(correoBoleta());
    // The database refuses the second record of the batch, as a full disk would.
    const put = IDBObjectStore.prototype.put;
    let puestos = 0;
    // A plain function is needed because the real put must run on the store it was called on,
    // which an arrow function would not receive.
    const espia = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const r = args[0] as { clase?: string };
      // Only movements are counted, so writes of other classes pass through. The first movement is
      // accepted and the second throws, which leaves a half-written batch to be rolled back.
      if (r?.clase === 'mov' && ++puestos === 2) throw new DOMException('Sin espacio', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      const r = await procesarCorreos();
      // Unlike the failed marking of notices, this failure doesn't reject the run: the receipt is
      // counted as waiting and its error is listed.
      expect(r.esperando).toBe(1);
      expect(r.errores).toHaveLength(1);
    } finally {
      // The spy sits on the shared prototype, so it must be removed even when a check fails, or
      // later writes would go through it too.
      espia.mockRestore();
    }
    expect(await clase('mov')).toEqual([]);
    expect(pendientes()).toEqual(['boleta-crisol']);
  });
});
