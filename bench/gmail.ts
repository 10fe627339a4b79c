/**
 * The mail pipeline on a big pending list: 500 bank notices and 20 statement e-mails
 * with their PDFs locked with the DNI, through the simulated host and the fake Claude,
 * over a stored history. Reports the time per message beside the engine's own
 * `incorporar` over the same notices, how many Claude clients the run made, and
 * whether a run of notices alone ever loaded pdf.js.
 *
 *   npm run bench gmail     (not a test)
 */
import { register } from 'node:module';

// In Node the statement reader takes pdf.js's build for Node, and the Claude client
// is counted each time one is made.
register(new URL('./gmail-ganchos.mjs', import.meta.url));

const NOTICIAS = 500;
const ESTADOS = 20;
const HISTORIA = 20_000;
const DNI = '45871236';

async function entorno(): Promise<void> {
  // @ts-expect-error: the package's types are not reachable through its exports map
  await import('fake-indexeddb/auto');
  const { Window } = await import('happy-dom');
  const w = new Window({ url: 'http://127.0.0.1/' });
  Object.assign(globalThis, { window: w, document: w.document, localStorage: w.localStorage, navigator: w.navigator });
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  await entorno();
  const { avisoHtml, mensajeGmail } = await import('../tests/helpers/gmail');
  const { pdfEstadoBase64, LECTURA_CMR } = await import('../tests/helpers/correo-prueba');
  const { iniciarClaudeFalso } = await import('../tests/helpers/claude-falso');
  const { config } = await import('../src/base/config');
  const { ajustes } = await import('../src/base/db');
  const datos = await import('../src/base/datos');
  const { procesarCorreos } = await import('../src/correo/gmail');
  const { pdfjsCargado, textoPdf } = await import('../src/documentos/estados');
  const { interpretarCorreo, leerMensaje, resolverCuentas, unirPorOperacion } = await import('../src/correo/correos');
  const { incorporar } = await import('../src/finanzas');
  const host = (globalThis as unknown as { window: { hostSimulado: import('../src/base/simulado-control').ControlSimulado } }).window.hostSimulado;

  const falso = await iniciarClaudeFalso();
  config.claudeUrl = falso.url;
  const clave = 'clave-bench';
  await ajustes.set('claudeClave', clave);
  await ajustes.set('dni', DNI);

  const bcp = 'Notificaciones BCP <notificaciones@notificacionesbcp.com.pe>';
  const meses = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
  const aviso = (i: number) => {
    const mes = i % 12;
    const dia = (i % 28) + 1;
    const monto = (10 + (i * 37) % 900 + (i % 100) / 100).toFixed(2);
    return mensajeGmail({
      id: `aviso-${i}`, de: bcp, asunto: 'Realizaste un consumo con tu Tarjeta de Crédito BCP', fecha: `2026-${String(mes + 1).padStart(2, '0')}-${String(dia).padStart(2, '0')}T12:00`,
      html: avisoHtml(`Hola, Ana: Realizaste un consumo de <b>S/&nbsp;${monto}</b> con tu Tarjeta de Cr&eacute;dito BCP en <b>COMERCIO ${i % 60}</b>. Por tu seguridad, revisa tus movimientos.`, [
        ['N&uacute;mero de Tarjeta de Cr&eacute;dito', `************${1000 + (i % 8)}`],
        ['Fecha y hora', `${String(dia).padStart(2, '0')} de ${meses[mes]} de 2026 - 12:10 PM`],
        ['N&uacute;mero de operaci&oacute;n', String(100000 + i)],
        ['Total del consumo', `S/ ${monto}`],
      ]),
    });
  };
  const estado = (i: number) => {
    const fecha = new Date(Date.UTC(2027, -i, 5));
    const dd = `05/${String(fecha.getUTCMonth() + 1).padStart(2, '0')}/${fecha.getUTCFullYear()}`;
    return mensajeGmail({
      id: `estado-${i}`, de: 'Banco Falabella <estadodecuentadigital@bancofalabella.com.pe>', asunto: 'Tu Estado de Cuenta CMR',
      html: avisoHtml('Ya est&aacute; disponible tu estado de cuenta.', [
        ['Periodo de facturaci&oacute;n', '16/11 al 15/12'], ['&Uacute;ltimo d&iacute;a de pago', dd],
        ['Pago Total del mes', 'S/ 1,520.40'], ['Pago m&iacute;nimo del mes', 'S/ 152.00'],
      ]),
      pdfs: [{ nombre: 'EstadoCuentaCMR.pdf' }],
    });
  };

  // A stored history, so every notice is compared against years of movements.
  const historia = Array.from({ length: HISTORIA }, (_, i) => ({
    id: `mov-h${i}`, clase: 'mov', tipo: 'gasto', monto: 5 + (i % 500), moneda: 'PEN', fecha: `20${16 + (i % 10)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    descripcion: `Historia ${i % 300}`, cuentaId: `cuenta-gmail-${1000 + (i % 8)}`, creado: i,
  }));
  await datos.guardarVarios(historia as never[]);

  const clientes = () => (globalThis as { clientesClaude?: number }).clientesClaude ?? 0;
  const correr = async (): Promise<{ ms: number; resumen: Awaited<ReturnType<typeof procesarCorreos>> }> => {
    const a = performance.now();
    const resumen = await procesarCorreos();
    return { ms: performance.now() - a, resumen };
  };

  // A first small run creates the cards, as the first download of a new install would.
  for (let i = 0; i < 20; i++) host.descargarCorreo(aviso(10_000 + i) as never);
  await procesarCorreos();

  // The notices: no statement is read, so neither pdf.js nor a Claude client may be loaded.
  for (let i = 0; i < NOTICIAS; i++) host.descargarCorreo(aviso(i) as never);
  const avisos = await correr();
  const pdfSinEstados = pdfjsCargado();
  const clientesSinEstados = clientes();

  // The statements, each PDF opened with the DNI and read by the fake Claude.
  const pdf = pdfEstadoBase64(DNI);
  for (let i = 0; i < ESTADOS; i++) host.descargarCorreo(estado(i) as never, { 'EstadoCuentaCMR.pdf': pdf });
  falso.guion(clave, [{ json: LECTURA_CMR, fijo: true }]);
  const estados = await correr();
  const clientesConEstados = clientes() - clientesSinEstados;

  // The engine's own part: the same notices, interpreted, merged and resolved, against the stored history.
  const cargados = await datos.cargar();
  const crudos = Array.from({ length: NOTICIAS }, (_, i) => interpretarCorreo(leerMensaje(aviso(i)))!.movs).flat();
  const resueltos = resolverCuentas({ movs: unirPorOperacion(crudos), estados: [] }, cargados.cuentas).movs;
  const veces: number[] = [];
  for (let k = 0; k < 7; k++) {
    const a = performance.now();
    incorporar(resueltos, cargados.movs);
    veces.push(performance.now() - a);
  }
  const incorporarMs = mediana(veces);
  // The statement's own share: opening its AES-256 PDF with the DNI and taking its text.
  const bytes = Uint8Array.from(Buffer.from(pdf, 'base64'));
  const aperturas: number[] = [];
  for (let k = 0; k < 7; k++) {
    const a = performance.now();
    await textoPdf(bytes, DNI);
    aperturas.push(performance.now() - a);
  }
  const textoPdfMs = mediana(aperturas);
  await falso.cerrar();

  const fila = (tipo: string, n: number, ms: number) => ({ mensajes: `${n} ${tipo}`, 'corrida ms': Math.round(ms), 'ms por mensaje': +(ms / n).toFixed(2) });
  console.table([
    fila('avisos', NOTICIAS, avisos.ms),
    fila('estados', ESTADOS, estados.ms),
    fila('en total', NOTICIAS + ESTADOS, avisos.ms + estados.ms),
  ]);
  console.log(`incorporar de los ${NOTICIAS} avisos contra ${HISTORIA} movimientos guardados: ${incorporarMs.toFixed(1)} ms (${(incorporarMs / NOTICIAS).toFixed(3)} ms por aviso)`);
  console.log(`textoPdf de un estado con AES-256 y el DNI: ${textoPdfMs.toFixed(1)} ms`);
  console.log(`Resúmenes: ${JSON.stringify(avisos.resumen)} · ${JSON.stringify(estados.resumen)}`);
  console.log(`Clientes de Claude: ${clientesSinEstados} en la corrida de avisos, ${clientesConEstados} en la de estados; pdf.js cargado tras la corrida de avisos: ${pdfSinEstados ? 'sí' : 'no'}`);
  if (clientesSinEstados !== 0 || clientesConEstados !== 1 || pdfSinEstados) process.exitCode = 1;
}

await main();
