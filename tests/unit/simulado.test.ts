// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { crearSimulado } from '../../src/base/simulado';
import type { FilesystemPlugin, RevisionPlugin } from '../../src/base/host';

const DIA = 86_400_000;

interface Driver {
  ponerCorreo(m: { id: string; internalDate?: string }, pdfs?: Record<string, string>): void;
  reiniciar(): void;
}

let Revision: RevisionPlugin;
let Filesystem: FilesystemPlugin;
let driver: Driver;

// Storage is emptied before the host is created, so it starts without earlier state, and the
// driver is picked up after that creation.
beforeEach(() => {
  localStorage.clear();
  const nativo = crearSimulado(window);
  Revision = nativo.Revision as RevisionPlugin;
  Filesystem = nativo.Filesystem!;
  driver = window.hostSimulado!;
  driver.reiniciar();
});

/**
 * internalDate is a time in milliseconds written as text, so the age in days is subtracted from
 * now.
 */
const correo = (id: string, diasAtras: number) => driver.ponerCorreo({ id, internalDate: String(Date.now() - diasAtras * DIA) });
/**
 * Sorted, so the checks do not depend on the order in which the host lists messages.
 */
const ids = async () => (await Revision.pendientes()).lista.map((p) => p.id).sort();

describe('simulated Revision downloads', () => {
  it('the first download reaches back desdeDias days, later ones take only what is new, reiniciar reaches back again', async () => {
    await Revision.programar({ consulta: 'from:bcp', hora: 7, minuto: 0, desdeDias: 30 });
    correo('reciente', 10);
    correo('viejo', 100);
    // The window is 30 days: the message 10 days old falls inside it and the one 100 days old does
    // not, hence 1.
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 1 });
    expect(await ids()).toEqual(['reciente']);

    correo('hoy', 0);
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 1 });
    // Nothing arrived since the previous call, so messages already downloaded are not counted
    // again.
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 0 });

    await Revision.marcar({ ids: ['reciente', 'hoy'] });
    // The two marked messages come back as well: with a reach of 365 days all three count as new.
    await Revision.reiniciar({ desdeDias: 365 });
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 3 });
    expect(await ids()).toEqual(['hoy', 'reciente', 'viejo']);
  });
});

describe('simulated Filesystem.readFile', () => {
  // Each row carries its own check, because the same call returns text or Base64 depending on the
  // encoding.
  it.each([
    ['mensaje.json with utf8 gives the text', 'mensaje.json', 'utf8', (d: string) => expect(JSON.parse(d)).toMatchObject({ id: 'm1', snippet: 'Pagó S/ 12,50 en Ñañas' })],
    ['mensaje.json without encoding gives Base64', 'mensaje.json', undefined, (d: string) => {
      // atob gives one character per byte; decoding those bytes as UTF-8 is what brings back the ñ
      // and the accents.
      const texto = new TextDecoder().decode(Uint8Array.from(atob(d), (c) => c.charCodeAt(0)));
      expect(JSON.parse(texto)).toMatchObject({ snippet: 'Pagó S/ 12,50 en Ñañas' });
    }],
    ['a PDF without encoding gives its Base64 as stored', 'estado.pdf', undefined, (d: string) => expect(d).toBe('JVBERi0xLjQ=')],
  ])('%s', async (_caso, archivo, encoding, comprobar) => {
    driver.ponerCorreo({ id: 'm1', snippet: 'Pagó S/ 12,50 en Ñañas' } as never, { 'estado.pdf': 'JVBERi0xLjQ=' });
    // The message so far just waits in the mailbox; this download is what puts its files under
    // gmail/m1/, where readFile looks for them.
    await Revision.revisarAhora({ consulta: '' });
    const { data } = await Filesystem.readFile({ path: `gmail/m1/${archivo}`, directory: 'DATA', encoding });
    comprobar(data as string);
  });
});

describe('the test driver window.hostSimulado', () => {
  // A function and not a constant, so each use reads the driver currently on window, also after
  // nativo() has created another host.
  const control = () => window.hostSimulado!;
  const nativo = () => crearSimulado(window);

  it('scripts answer, fail and delay the next calls of one operation, then the host behaves as usual; every call is logged', async () => {
    const { CuentaGoogle } = nativo();
    // Scripts queue up in the order given: the first call gets the answer, the second and third
    // get the failure, and the fourth is back to normal.
    control().responder('CuentaGoogle.autorizar', { token: 'guion' });
    control().fallar('CuentaGoogle.autorizar', 'requiere_login', 2);
    expect(await CuentaGoogle!.autorizar({ interactivo: false })).toEqual({ token: 'guion' });
    await expect(CuentaGoogle!.autorizar({ interactivo: false })).rejects.toThrow('requiere_login');
    await expect(CuentaGoogle!.autorizar({ interactivo: true })).rejects.toThrow('requiere_login');
    control().demorar('CuentaGoogle.autorizar', 30);
    const antes = Date.now();
    expect((await CuentaGoogle!.autorizar({ interactivo: false })).token).not.toBe('guion');
    // Asks for 25 ms and not the full 30, since timers and the clock may differ by a little.
    expect(Date.now() - antes).toBeGreaterThanOrEqual(25);
    // Scripted and failed calls are logged too, with the arguments each one received.
    expect(control().llamadas.map((l) => [l.op, l.args])).toEqual([
      ['CuentaGoogle.autorizar', { interactivo: false }],
      ['CuentaGoogle.autorizar', { interactivo: false }],
      ['CuentaGoogle.autorizar', { interactivo: true }],
      ['CuentaGoogle.autorizar', { interactivo: false }],
    ]);
  });

  it('canned mail: descargarCorreo puts a message straight in the pending list with its PDFs; ponerFondo sets the last run', async () => {
    const { Revision } = nativo();
    // Skips the mailbox and the download step, so the message is pending without a call to
    // revisarAhora.
    control().descargarCorreo({ id: 'e1', internalDate: '1' }, { 'estado.pdf': 'JVBERi0=' });
    control().ponerFondo('2026-11-08T07:00', '1 movimiento nuevo');
    expect(await Revision!.pendientes()).toEqual({
      lista: [{ id: 'e1', pdfs: ['estado.pdf'] }],
      fondo: JSON.stringify({ cuando: '2026-11-08T07:00', texto: '1 movimiento nuevo' }),
    });
    // The key goes in an array because toHaveProperty would split a plain string at the dot of
    // '.pdf'.
    expect(control().estado().archivos).toHaveProperty(['gmail/e1/estado.pdf'], 'JVBERi0=');
  });

  it('the state outlives a reload (a new host on the same storage); reiniciar forgets state, scripts and log', async () => {
    control().ponerCorreo({ id: 'viejo' });
    // Stands for the reload: this host is created after the mail was placed and still finds it in
    // storage.
    const { Revision } = nativo();
    expect(control().estado().buzon.map((c) => c.mensaje.id)).toEqual(['viejo']);
    // Left unused on purpose: marcar is another operation, so the failure is still queued when
    // reiniciar runs. If it survived, the next pendientes would reject.
    control().fallar('Revision.pendientes', 'x');
    await Revision!.marcar({ ids: [] });
    control().reiniciar();
    expect(control().estado().buzon).toEqual([]);
    expect((await Revision!.pendientes()).lista).toEqual([]);
    // Neither the earlier marcar nor anything else from before the reset remains in the log.
    expect(control().llamadas.map((l) => l.op)).toEqual(['Revision.pendientes']);
  });

  it('volver runs the resume listeners until they are removed', async () => {
    const { App } = nativo();
    let veces = 0;
    const oyente = await App!.addListener('resume', () => veces++);
    control().volver();
    // The second volver comes after this removal and must not count, which leaves veces at 1.
    await oyente.remove();
    control().volver();
    expect(veces).toBe(1);
  });

  it('dictation events reach the listeners: "parcial" while listening, "error" ends it with the text so far', async () => {
    const { Dictado } = nativo();
    // Keeps the typing panel closed, so the test plays the part of the speaker through
    // control().dictado.
    control().dictadoSinPanel = true;
    const oido: string[] = [];
    await Dictado!.addListener('parcial', (e) => oido.push('parcial:' + e.texto));
    await Dictado!.addListener('error', (e) => oido.push(`error:${e.texto}:${e.mensaje}`));
    await Dictado!.escuchar();
    expect(control().dictado.escuchando()).toBe(true);
    expect(document.querySelector('.dictado-simulado')).toBeNull();
    control().dictado.parcial('almuerzo 25');
    control().dictado.error('almuerzo 25 soles', 'El dictado se interrumpió.');
    // An error ends the listening by itself, without a call to detener, and hands over the text
    // heard up to then.
    expect(control().dictado.escuchando()).toBe(false);
    expect(oido).toEqual(['parcial:almuerzo 25', 'error:almuerzo 25 soles:El dictado se interrumpió.']);
    // The end of a dictation does not remove listeners; both stay registered for the next one.
    expect(control().dictado.oyentes()).toBe(2);
  });

  it('without dictadoSinPanel, listening opens the typing panel, and what is typed is the text understood', async () => {
    const { Dictado } = nativo();
    // Relies on dictadoSinPanel being off again after the previous test turned it on.
    await Dictado!.escuchar();
    const entrada = document.querySelector<HTMLInputElement>('.dictado-simulado input')!;
    entrada.value = 'pasé 500 de bcp a yape';
    // Setting value from code fires no event, so the input event is sent by hand for the panel to
    // notice the text.
    entrada.dispatchEvent(new Event('input'));
    expect(await Dictado!.detener()).toEqual({ texto: 'pasé 500 de bcp a yape' });
    // Stopping also has to take the panel off the page.
    expect(document.querySelector('.dictado-simulado')).toBeNull();
  });
});
