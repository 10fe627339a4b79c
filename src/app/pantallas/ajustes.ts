/**
 * Settings: the two clouds, the daily bank review by Gmail, the DNI and the Claude
 * key, the sync by hand, own categories and the rules the app learned.
 *
 * The screen keeps nothing between builds: every action rebuilds it from what is
 * stored. The DNI and the key are only ever written: the fields always come back
 * empty, and the labels and placeholders alone say that one is stored.
 */
import '../../estilos/ajustes.css';
import { borrar, cargar, crear } from '../../base/datos';
import { ajustes } from '../../base/db';
import { CANCELADO } from '../../base/host';
import { RevisionCompleta as Revision } from '../../base/plataforma';
import { config } from '../../base/config';
import { h, type Hijo } from '../../base/h';
import { toast, traerAVista } from '../../base/aviso';
import { confirmar } from '../../base/dialogo';
import type { Categoria, Regla } from '../../finanzas/tipos';
import { resumenProceso, revisarYProcesar, ultimoProceso } from '../piezas/acciones-gmail';
import { listaPendientes } from '../piezas/correo-pendiente';
import { activarGmail, apagarGmail, configuracion, volverACargar, type ConfigGmail } from '../../correo/gmail';
import { barra, campo, opciones } from '../piezas/marco';
import { nube } from '../../nube/nube';
import { repintar, sincronizarYRepintar } from '../pintar';
import type { Pantalla } from '../direccion';

export const VERSION = '1.12';

/** What every Anthropic API key begins with. */
export const PREFIJO_CLAVE = 'sk-ant-';

export const HORAS_REVISION = ['06:00', '06:30', '07:00', '07:30', '08:00', '09:00'] as const;

/** History depths in days, with the text the list shows. */
export const HISTORIAS: readonly (readonly [number, string])[] = [
  [90, '3 meses'],
  [180, '6 meses'],
  [365, '1 año'],
  [730, '2 años'],
  [1095, '3 años'],
  [1825, '5 años'],
];

// ---------------------------------------------------------------- checks of what is typed

/** What was typed is refused: nothing was stored, so the screen stays as it is, the text and the focus in the field. */
export class ErrorEscrito extends Error {}

/** The DNI without white space, or the failure message. */
export function dniEscrito(texto: string): string {
  const limpio = texto.replace(/\s+/g, '');
  if (!/^[0-9]{8,12}$/.test(limpio)) throw new ErrorEscrito('Escribe solo los números de tu documento.');
  return limpio;
}

export function claveEscrita(texto: string): string {
  const limpia = texto.trim();
  if (!limpia.startsWith(PREFIJO_CLAVE)) throw new ErrorEscrito(`La clave empieza por ${PREFIJO_CLAVE}.`);
  return limpia;
}

export function clienteEscrito(texto: string): string {
  const limpio = texto.trim();
  if (!/^[0-9a-fA-F-]{36}$/.test(limpio)) throw new ErrorEscrito('El ID tiene 36 caracteres, con guiones, como el ejemplo.');
  return limpio;
}

export function nombreCategoria(texto: string): string {
  const limpio = texto.trim().slice(0, 40).trim();
  if (!limpio) throw new ErrorEscrito('Escribe el nombre.');
  return limpio;
}

/** The period "Revisar todo Gmail" asks about: "5 años", "1 año", "3 meses". */
export function periodoHistoria(dias: number): string {
  if (dias >= 365) {
    const anios = Math.round(dias / 365);
    return `${anios} ${dias >= 730 ? 'años' : 'año'}`;
  }
  return `${Math.round(dias / 30)} meses`;
}

/** "Revisión automática del 24 dic., 07:02: …" from the host's JSON, or null when unreadable. */
export function lineaFondo(json: unknown): string | null {
  if (typeof json !== 'string' || !json) return null;
  try {
    const f = JSON.parse(json) as { cuando?: unknown; texto?: unknown };
    if (!f || typeof f !== 'object') return null;
    const cuando = new Date(f.cuando as string | number);
    if (f.cuando === undefined || f.cuando === null || Number.isNaN(cuando.getTime())) return null;
    const fecha = new Intl.DateTimeFormat('es-PE', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(cuando);
    return `Revisión automática del ${fecha}: ${typeof f.texto === 'string' ? f.texto : ''}`;
  } catch {
    return null;
  }
}

/** "07:00" as a person says it, "7:00"; the minutes stay. */
export function horaCorta(hora: string): string {
  return hora.replace(/^0(?=\d:)/, '');
}

// ---------------------------------------------------------------- changes of the Gmail settings

/**
 * Replaces one field of the Gmail settings as stored at this moment, so an hour
 * chosen just before a history depth (or the reverse) stays stored.
 */
async function cambiarGmail(cambios: Partial<ConfigGmail>): Promise<void> {
  await ajustes.set('gmail', { ...(await configuracion()), ...cambios });
}

async function elegirHora(hora: string): Promise<void> {
  if ((await configuracion()).activo) await activarGmail({ hora });
  else await cambiarGmail({ hora });
  toast(`Revisión a las ${hora}`);
}

// ---------------------------------------------------------------- actions

const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * A button that runs its action, shows a failure for 6 s (a sign-in the user closed
 * says nothing) and rebuilds the screen, successful or not, keeping the page where
 * it was. A text refused before anything was stored leaves the screen as it is: the
 * field keeps what was typed and takes the focus. With `campo`, Enter in that field
 * (the phone keyboard's "Ir") presses the button.
 */
function accion(texto: string, hacer: () => Promise<unknown>, clase?: 'principal' | 'peligro', campo?: HTMLInputElement): HTMLElement {
  const boton = h('button', {
    type: 'button',
    class: clase ? 'boton ' + clase : 'boton',
    onclick: async () => {
      // An action may give back what to do once the screen is rebuilt: bring what it made into view.
      let despues: unknown = null;
      try {
        despues = await hacer();
        campo?.removeAttribute('aria-invalid');
      } catch (e) {
        if (e instanceof ErrorEscrito && campo?.isConnected) {
          campo.setAttribute('aria-invalid', 'true');
          campo.focus();
          toast(e.message, 6000);
          return;
        }
        if (mensajeDe(e) !== CANCELADO) toast(mensajeDe(e), 6000);
      }
      await repintar();
      if (typeof despues === 'function') despues();
    },
  }, texto);
  if (campo) {
    campo.setAttribute('enterkeyhint', 'go');
    campo.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      boton.click();
    });
  }
  return boton;
}

async function guardarDni(campoDni: HTMLInputElement, revisionActiva: boolean): Promise<void> {
  await ajustes.set('dni', dniEscrito(campoDni.value));
  campoDni.value = '';
  toast('DNI guardado');
  // Statements waiting for the DNI are read now, from the mail already on the device.
  if (revisionActiva) await revisarYProcesar(false);
}

async function guardarClave(campoClave: HTMLInputElement, revisionActiva: boolean): Promise<void> {
  await ajustes.set('claudeClave', claveEscrita(campoClave.value));
  campoClave.value = '';
  toast('Clave guardada');
  if (revisionActiva) await revisarYProcesar(false);
}

async function activar(historia: HTMLSelectElement): Promise<void> {
  await nube.conectarGoogle();
  await activarGmail({ desdeDias: Number(historia.value) });
  try {
    await Revision?.pedirAvisos();
  } catch {
    /* without notifications the review still runs */
  }
  await revisarYProcesar();
}

async function revisarTodo(historia: HTMLSelectElement): Promise<void> {
  const dias = Number(historia.value);
  const si = await confirmar('Revisar todo Gmail',
    `Se leen otra vez todos los avisos y estados de cuenta de tus bancos de los últimos ${periodoHistoria(dias)}. Lo que ya está no se duplica. Puede tardar varios minutos.`,
    'Revisar todo');
  if (!si) return;
  await cambiarGmail({ desdeDias: dias });
  await volverACargar(dias);
  await revisarYProcesar();
}

async function conectarMicrosoft(campoCliente: HTMLInputElement): Promise<void> {
  const cliente = clienteEscrito(campoCliente.value);
  await ajustes.set('onedriveCliente', cliente);
  toast('Se abre el navegador para entrar a Microsoft…');
  await nube.conectarOneDrive(cliente);
  toast('OneDrive conectado');
  await sincronizarYRepintar();
}

// ---------------------------------------------------------------- sections

function seccion(titulo: string, ...hijos: Hijo[]): HTMLElement {
  return h('section', { class: 'tarjeta ajustes-seccion', 'aria-label': titulo }, h('h2', null, titulo), ...hijos);
}

const botones = (...hijos: Hijo[]) => h('div', { class: 'botones' }, ...hijos);
const alerta = (texto: string) => h('p', { class: 'ajustes-error', role: 'alert' }, texto);

function tusDatos(): HTMLElement {
  return seccion('Tus datos', botones(
    h('a', { class: 'boton', href: '#/importar' }, 'Importar Excel o CSV'),
    h('a', { class: 'boton', href: '#/presupuesto' }, 'Presupuesto'),
    h('a', { class: 'boton', href: '#/revisar' }, 'Por revisar')));
}

function googleDrive(conectado: boolean): HTMLElement {
  if (conectado) {
    return seccion('Google Drive',
      h('p', null, 'Conectado. Tus datos viajan entre celular y tablet en «Cuadrela/cuadrela.json», y lo exportado queda en «Cuadrela/Exportes».'),
      botones(accion('Desconectar Google', () => nube.desconectarGoogle())));
  }
  return seccion('Google Drive',
    h('p', null, 'Conecta tu cuenta para tener lo mismo en el celular y la tablet, y guardar copia en Drive.'),
    botones(accion('Conectar Google', async () => {
      await nube.conectarGoogle();
      await sincronizarYRepintar();
    }, 'principal')));
}

function oneDrive(conectado: boolean, cliente: string): HTMLElement {
  if (conectado) {
    return seccion('OneDrive',
      h('p', null, 'Conectado. Se guarda la misma copia y los exportes en «Cuadrela» de OneDrive.'),
      botones(accion('Desconectar OneDrive', () => nube.desconectarOneDrive())));
  }
  const entrada = h('input', {
    type: 'text', name: 'onedriveCliente', class: 'ajustes-id', autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false',
    'aria-label': 'ID de la app de Microsoft', placeholder: '00000000-0000-0000-0000-000000000000', value: cliente,
  });
  return seccion('OneDrive',
    h('p', null, 'Para tener también la copia en OneDrive, conecta tu cuenta de Microsoft.'),
    campo('ID de la app (Azure)', entrada),
    botones(accion('Conectar OneDrive', () => conectarMicrosoft(entrada), 'principal', entrada)));
}

interface Fondo {
  linea: string | null;
  permitido: boolean;
}

function gmail(c: ConfigGmail, fondo: Fondo, pendientes: HTMLElement): HTMLElement {
  const ultimo = ultimoProceso();
  const hora = h('select', { name: 'hora', onchange: () => elegirHora(hora.value) },
    opciones(HORAS_REVISION.map((x) => [x, x] as const), c.hora));
  const historia = h('select', {
    name: 'desdeDias',
    onchange: () => cambiarGmail({ desdeDias: Number(historia.value) }),
  }, opciones(HISTORIAS.map(([d, t]) => [String(d), t] as const), String(c.desdeDias)));
  return seccion('Tus bancos por Gmail',
    h('p', null, c.activo
      ? `Activado. Cada día cerca de las ${c.hora}, sin que abras la app, el teléfono baja los avisos y estados de cuenta de BCP y Banco Falabella, abre los PDF con tu DNI, Claude los lee y quedan tus movimientos, deudas y saldos al día. Luego te avisa qué cambió.`
      : 'Lee los avisos de compras, pagos y transferencias de BCP y Banco Falabella, y sus estados de cuenta, desde tu Gmail. Solo lectura: nunca envía ni borra correos.'),
    c.activo && fondo.linea && h('p', { class: 'nota' }, fondo.linea),
    ultimo && h('p', { class: 'nota' }, `Última revisión: ${resumenProceso(ultimo)}`),
    c.activo && !fondo.permitido && h('div', { class: 'ajustes-bateria', role: 'note' },
      `El ahorro de batería puede frenar la revisión de las ${horaCorta(c.hora)}. Permítele a Cuadrela correr en segundo plano. `,
      accion('Permitir en segundo plano', async () => { await Revision?.permitirSegundoPlano({ pedir: true }); })),
    ultimo && ultimo.errores.map(alerta),
    pendientes,
    campo('Revisar cada día a las', hora, 'Android puede correrla unos minutos después si el teléfono está en reposo.'),
    campo(c.activo ? 'Revisar todo Gmail desde hace' : 'La primera vez, traer correos de los últimos', historia,
      'Con varios años pueden ser miles de correos y decenas de estados de cuenta: deja la app abierta y con internet. Si se corta, sigue donde quedó.'),
    c.activo
      ? botones(
        accion('Revisar ahora', () => revisarYProcesar(), 'principal'),
        accion('Revisar todo Gmail', () => revisarTodo(historia)),
        accion('Apagar', () => apagarGmail(), 'peligro'))
      : botones(accion('Activar Gmail', () => activar(historia), 'principal')));
}

function estadosPdf(hayDni: boolean, hayClave: boolean, revisionActiva: boolean): HTMLElement {
  const dni = h('input', {
    type: 'password', name: 'dni', inputmode: 'numeric', autocomplete: 'off', maxlength: 12,
    'aria-label': 'DNI para abrir los PDF', placeholder: hayDni ? 'Guardado' : 'Tu número de DNI',
  });
  const clave = h('input', {
    type: 'password', name: 'claudeClave', autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false',
    'aria-label': 'Clave de Claude', placeholder: hayClave ? 'Clave guardada' : `${PREFIJO_CLAVE}…`,
  });
  return seccion('Estados de cuenta en PDF',
    h('p', null, 'Tus bancos protegen el PDF con tu DNI. La app lo abre aquí mismo y Claude lee la deuda, el pago del mes, la fecha de pago y cada movimiento, y deja el saldo de la tarjeta igual al del banco (Claude Haiku: menos de un centavo de dólar por estado).'),
    h('p', { class: 'nota' }, 'El DNI y la clave se guardan solo en este equipo: no viajan a Drive ni a OneDrive.'),
    campo(hayDni ? 'DNI (guardado)' : 'DNI', dni),
    botones(
      accion('Guardar DNI', () => guardarDni(dni, revisionActiva), 'principal', dni),
      hayDni && accion('Quitar DNI', () => ajustes.del('dni'), 'peligro')),
    campo(hayClave ? 'Clave de Claude (guardada)' : 'Clave de Claude', clave, `La misma que usas en Papelio; se crea en ${config.consolaClaude}`),
    botones(
      accion('Guardar clave', () => guardarClave(clave, revisionActiva), 'principal', clave),
      hayClave && accion('Quitar clave', () => ajustes.del('claudeClave'), 'peligro')));
}

export const SIN_NUBE = 'No hay ninguna nube conectada: conecta Google Drive u OneDrive para tener tus datos en el celular y la tablet.';

function sincronizacion(hayNube: boolean): HTMLElement {
  const { ultima, error } = nube.situacion();
  return seccion('Sincronización',
    // With no cloud, a time would suggest that something travelled.
    h('p', null, !hayNube
      ? 'Ninguna nube conectada: tus datos están solo en este equipo.'
      : ultima !== null
        ? `Última: ${new Date(ultima).toLocaleString('es-PE')}`
        : 'Aún no se sincroniza en esta sesión.'),
    // One line per cloud: each cloud's failure is its own.
    ...(error ? error.split('\n').map(alerta) : []),
    // With no cloud there is nothing to sync with: saying so beats a new time that suggests a sync took place.
    botones(accion('Sincronizar ahora', async () => {
      if (!hayNube && !(await nube.googleConectado()) && !(await nube.onedriveConectado())) {
        toast(SIN_NUBE, 6000);
        return;
      }
      await sincronizarYRepintar();
    })));
}

function categoriasPropias(categorias: readonly Categoria[]): HTMLElement {
  const nombre = h('input', { type: 'text', name: 'categoria', maxlength: 40, placeholder: 'Nombre de la categoría', 'aria-label': 'Nueva categoría' });
  const tipo = h('select', { name: 'tipoCategoria', 'aria-label': 'Tipo de categoría' },
    opciones([['gasto', 'De gasto'], ['ingreso', 'De ingreso']], 'gasto'));
  return seccion('Categorías propias',
    categorias.length
      ? h('ul', { class: 'ajustes-lista' }, categorias.map((c) =>
        h('li', { class: 'ajustes-fila', 'data-id': c.id },
          h('span', { class: 'ajustes-nombre' }, String(c.nombre ?? '')),
          h('span', { class: 'nota' }, c.tipo === 'ingreso' ? 'Ingreso' : 'Gasto'),
          accion('Quitar', () => borrar(c.id), 'peligro'))))
      : h('p', { class: 'nota' }, 'Además de las 29 de siempre, puedes crear las tuyas.'),
    h('div', { class: 'ajustes-nueva' }, nombre, tipo,
      accion('Agregar categoría', async () => {
        const hecha = await crear<Categoria>('categoria', { nombre: nombreCategoria(nombre.value), tipo: tipo.value === 'ingreso' ? 'ingreso' : 'gasto' });
        toast(`Categoría agregada: ${hecha.nombre}`);
        // The new row comes into view; the name field keeps the focus for the next one.
        return () => {
          const fila = document.querySelector(`.ajustes-fila[data-id="${CSS.escape(hecha.id)}"]`);
          if (fila) traerAVista(fila);
        };
      }, undefined, nombre)));
}

function loQueAprendio(reglas: readonly Regla[]): HTMLElement {
  return seccion('Lo que aprendió',
    h('p', { class: 'nota' }, 'Cada vez que cambias la categoría de un comercio, la app lo recuerda para la próxima.'),
    reglas.length
      ? h('ul', { class: 'ajustes-lista' }, reglas.map((r) =>
        h('li', { class: 'ajustes-fila' },
          h('span', { class: 'ajustes-nombre' }, String(r.patron ?? '')),
          h('span', { class: 'nota' }, `→ ${String(r.categoria ?? '')}`),
          accion('Olvidar', () => borrar(r.id), 'peligro'))))
      : h('p', { class: 'nota' }, 'Aún nada.'));
}

// ---------------------------------------------------------------- the screen

/** The background run's line and whether battery saving lets it run; each question has its own fallback. */
async function preguntarFondo(): Promise<Fondo> {
  const [linea, permitido] = await Promise.all([
    (async () => {
      try {
        return lineaFondo((await Revision?.pendientes())?.fondo);
      } catch {
        return null;
      }
    })(),
    (async () => {
      try {
        const r = await Revision?.permitirSegundoPlano({ pedir: false });
        return r ? r.permitido !== false : true;
      } catch {
        return true;
      }
    })(),
  ]);
  return { linea, permitido };
}

export const pantallaAjustes: Pantalla = async () => {
  const [google, onedrive, cliente, dni, clave, d, c] = await Promise.all([
    nube.googleConectado(),
    nube.onedriveConectado(),
    ajustes.get('onedriveCliente', config.clienteOneDrive),
    ajustes.get('dni', ''),
    ajustes.get('claudeClave', ''),
    cargar(),
    configuracion(),
  ]);
  const [fondo, pendientes] = await Promise.all([
    c.activo ? preguntarFondo() : Promise.resolve<Fondo>({ linea: null, permitido: true }),
    listaPendientes(),
  ]);
  return [
    barra('Ajustes', true),
    h('main', { class: 'contenido ajustes' },
      tusDatos(),
      googleDrive(google),
      oneDrive(onedrive, typeof cliente === 'string' && cliente ? cliente : config.clienteOneDrive),
      gmail(c, fondo, pendientes),
      estadosPdf(!!dni, !!clave, c.activo),
      sincronizacion(google || onedrive),
      categoriasPropias(d.categorias),
      loQueAprendio(d.reglas),
      h('p', { class: 'nota ajustes-version' }, `Cuadrela ${VERSION}`)),
  ];
};
