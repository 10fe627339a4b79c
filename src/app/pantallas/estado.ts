/**
 * Statement screen: statements the bank gave the user (PDF locked with the DNI, Excel
 * or CSV), several at once, each read by Claude and applied to its account: the
 * balance at the cut-off date and the movements that are missing. A failed file
 * gets its own error line and never stops the others.
 */
import '../../estilos/importar.css';
import { cerrojoLecturas } from '../../base/cerrojo';
import { cargar } from '../../base/datos';
import { ajustes } from '../../base/db';
import { crearClienteClaude, explicarClaude } from '../../base/claude';
import type { ClienteClaude } from '../../base/claude';
import { h } from '../../base/h';
import { compartida } from '../../base/secuencia';
import { toast } from '../../base/aviso';
import { elegirArchivos, ErrorArchivo, textoCelda, textoDeHojas, type ArchivoElegido, type Hoja } from '../../archivos/archivos';
import { ErrorEstado, leerConClaude, ocultarDni, textoPdf } from '../../documentos/estados';
import type { LecturaEstado } from '../../documentos/estados';
import { guardarLectura } from '../../documentos/guardar-estado';
import { diaMes, digitosDe, hoyTexto, sumarDias } from '../../finanzas';
import type { Cuenta, Datos } from '../../finanzas';
import { barra, campo } from '../piezas/marco';
import { ir, type Pantalla } from '../direccion';

const EXTENSIONES = ['.pdf', '.xlsx', '.xls', '.csv', '.txt'];
const TIPOS = ['application/pdf'];

/** The sheet as text for Claude: header and rows, cells joined by " | ", dates as year-month-day. */
export function hojaATexto(hoja: Pick<Hoja, 'encabezados' | 'filas'>): string {
  return [hoja.encabezados, ...hoja.filas].map((fila) => fila.map(textoCelda).join(' | ')).join('\n');
}

export function esPdf(a: Pick<ArchivoElegido, 'nombre' | 'tipo'>): boolean {
  return /\.pdf$/i.test(a.nombre) || a.tipo === 'application/pdf';
}

/** The chosen account, else the first whose last-four groups hold the reading's last four digits. */
export function cuentaDeLectura(cuentas: readonly Cuenta[], elegida: string, lectura: Pick<LecturaEstado, 'ultimos4'>): Cuenta | null {
  if (elegida) return cuentas.find((c) => c.id === elegida) ?? null;
  const cifras = typeof lectura.ultimos4 === 'string' ? lectura.ultimos4.trim().slice(-4) : '';
  if (!cifras) return null;
  return cuentas.find((c) => digitosDe(c).includes(cifras)) ?? null;
}

/** The reading's last four digits, when it gives four. */
const cifrasDe = (lectura: Pick<LecturaEstado, 'ultimos4'>): string =>
  typeof lectura.ultimos4 === 'string' ? lectura.ultimos4.replace(/\D/g, '').slice(-4) : '';

/**
 * The account other than `cuenta` whose last-four groups hold the reading's digits:
 * the statement the user chose an account for may belong to another card.
 */
export function otraCuentaDeLectura(cuentas: readonly Cuenta[], cuenta: Cuenta, lectura: Pick<LecturaEstado, 'ultimos4'>): Cuenta | null {
  const cifras = cifrasDe(lectura);
  if (cifras.length !== 4 || digitosDe(cuenta).includes(cifras)) return null;
  return cuentas.find((c) => c.id !== cuenta.id && digitosDe(c).includes(cifras)) ?? null;
}

/** The warning of a statement stored on the chosen account whose digits are another's. */
export function avisoOtraCuenta(cifras: string, otra: Pick<Cuenta, 'nombre'>): string {
  return `Ojo: los dígitos ··${cifras} de este estado son de ${otra.nombre}; si no era esta cuenta, elige «${otra.nombre}» y vuelve a leerlo.`;
}

/** "{a} ingresos y {g} gastos nuevos", singular for one, and the balance's day when it was set. */
export function lineaResultado(archivo: string, cuenta: string, ingresos: number, gastos: number, corte: string | null): string {
  let texto = `${archivo} → ${cuenta}: ${ingresos} ${ingresos === 1 ? 'ingreso' : 'ingresos'} y ${gastos} ${gastos === 1 ? 'gasto' : 'gastos'} nuevos`;
  if (corte) texto += `, saldo igual al del banco al ${diaMes(corte)}`;
  return texto.endsWith('.') ? texto : texto + '.';
}

/**
 * The browser's words when a piece of the app loaded on first use (the PDF reader, the
 * Claude client) could not be fetched, as Chromium, Firefox and Safari put them.
 */
const SIN_MODULO = /^(?:Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed)/i;

/** The reason of a failed file, in words for the user. */
export function motivo(e: unknown): string {
  if (e instanceof ErrorEstado && e.clave) return 'el PDF pide DNI o clave, o la escrita no lo abre: escríbela arriba.';
  if (e instanceof ErrorEstado || e instanceof ErrorArchivo) return e.message;
  if (e instanceof Error && SIN_MODULO.test(e.message)) return 'no se pudo leer sin conexión a internet. Conéctate y vuelve a leerlo.';
  return explicarClaude(e);
}

async function textoDe(archivo: ArchivoElegido, clave: string): Promise<string> {
  if (esPdf(archivo)) return textoPdf(archivo.bytes, clave);
  // The lines above the table (card digits, cut-off date, total debt) and the other sheets go too.
  return textoDeHojas(archivo);
}

interface Linea {
  texto: string;
  error: boolean;
}

/** What reading one statement file needs from the screen. */
interface PedidoDeLectura {
  /** The DNI or password typed, or the one saved, to open a PDF. */
  clave: string;
  /** Every DNI the text could hold, taken out before it goes to Claude. */
  dnis: readonly string[];
  claude: () => Promise<ClienteClaude>;
  datos: Datos;
  /** The account picked on the screen, or '' to find it by the statement's digits. */
  elegida: string;
}

/**
 * One statement file from bytes to stored records: its text, Claude's reading, the account it
 * belongs to and `guardarLectura`; gives the result line, and a warning line when the reading's
 * digits are another account's.
 */
async function leerYGuardar(archivo: ArchivoElegido, l: PedidoDeLectura): Promise<Linea[]> {
  const texto = await textoDe(archivo, l.clave);
  const lectura = await leerConClaude(await l.claude(), l.dnis.reduce((t, d) => ocultarDni(t, d), texto));
  const c = cuentaDeLectura(l.datos.cuentas, l.elegida, lectura);
  if (!c) {
    const cifras = cifrasDe(lectura);
    throw new ErrorEstado(cifras
      ? `no se reconoció la cuenta ··${cifras}: elígela arriba y vuelve a leerlo.`
      : 'no se reconoció la cuenta: elígela arriba y vuelve a leerlo.');
  }
  const hoy = hoyTexto();
  const { movs, saldo } = await guardarLectura({
    cuentaId: c.id,
    lectura,
    campos: { banco: c.nombre, origen: 'importado' },
    respaldo: hoy,
    reglas: l.datos.reglas,
    hasta: sumarDias(hoy, 1),
  });
  const ingresos = movs.filter((m) => m.tipo === 'ingreso').length;
  const lineas: Linea[] = [{ texto: lineaResultado(archivo.nombre, c.nombre, ingresos, movs.length - ingresos, saldo ? lectura.fecha_corte : null), error: false }];
  const otra = otraCuentaDeLectura(l.datos.cuentas, c, lectura);
  if (otra) lineas.push({ texto: `${archivo.nombre}: ${avisoOtraCuenta(cifrasDe(lectura), otra)}`, error: true });
  return lineas;
}

export const pantallaEstado: Pantalla = async () => {
  const [dniInicial, claveClaude, d] = await Promise.all([
    ajustes.get('dni'),
    ajustes.get('claudeClave'),
    cargar(),
  ]);
  // A DNI saved by a reading opens the next one with the field left empty.
  let dniGuardado = dniInicial;
  const hayDni = typeof dniGuardado === 'string' && dniGuardado !== '';
  const hayClave = typeof claveClaude === 'string' && claveClaude !== '';
  let elegidos: ArchivoElegido[] = [];

  const nombres = h('span', { class: 'nota importar-nombre', id: 'estado-nombres' });
  const cuenta = h('select', { 'aria-label': 'Cuenta' },
    h('option', { value: '' }, 'Reconocerla por los 4 dígitos'),
    d.cuentas.map((c) => h('option', { value: c.id }, `${c.nombre} (${c.moneda ?? 'PEN'})`)));
  const dni = h('input', {
    type: 'password', inputmode: 'numeric', autocomplete: 'off', maxlength: '20',
    placeholder: hayDni ? 'Se usa el guardado' : 'Tu DNI o la clave',
  });
  // Enter (the phone keyboard's "Ir") reads the files, as the button does.
  dni.setAttribute('enterkeyhint', 'go');
  dni.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    boton.click();
  });
  const guardarDni = h('input', { type: 'checkbox' });
  guardarDni.checked = !hayDni;
  const resultado = h('div', { class: 'importar-vista', 'aria-live': 'polite' });
  const boton = h('button', { type: 'button', class: 'boton principal' }, 'Leer y sincerar');

  const mostrar = (lineas: readonly Linea[], extra?: string) => {
    resultado.replaceChildren(h('ul', { class: 'estado-lineas' }, lineas.map((l) => h('li', { class: l.error ? 'importar-error' : null }, l.texto))));
    if (extra) resultado.append(h('p', { class: 'nota' }, extra));
  };

  const elegir = async () => {
    try {
      const archivos = await elegirArchivos(EXTENSIONES, TIPOS, true);
      if (!archivos.length) return;
      elegidos = archivos;
      nombres.textContent = archivos.map((a) => a.nombre).join(', ');
    } catch (e) {
      toast(`No se pudo abrir el archivo: ${e instanceof Error ? e.message : String(e)}`, 6000);
    }
  };

  /** Each chosen file read, stored on its account and reported as one line. */
  const leerArchivos = async (clave: string, lineas: Linea[]): Promise<void> => {
    const datos = await cargar();
    const claude = compartida(() => crearClienteClaude(claveClaude), { guardar: true });
    const dnis = [clave, dniGuardado ?? ''];
    for (const [i, archivo] of elegidos.entries()) {
      mostrar(lineas, `Leyendo ${archivo.nombre} (${i + 1} de ${elegidos.length}) con Claude… puede tardar un minuto.`);
      try {
        lineas.push(...await leerYGuardar(archivo, { clave, dnis, claude, datos, elegida: cuenta.value }));
      } catch (e) {
        lineas.push({ texto: `${archivo.nombre}: ${motivo(e)}`, error: true });
      }
    }
  };

  const leer = async () => {
    if (!elegidos.length) {
      toast('Elige el archivo del estado de cuenta.');
      return;
    }
    if (!hayClave) {
      toast('Falta tu clave de Claude: ponla en Ajustes.', 5000);
      ir('/ajustes');
      return;
    }
    const escrito = dni.value.replace(/\s+/g, '');
    const clave = escrito || dniGuardado;
    if (escrito && guardarDni.checked && /^\d{8,12}$/.test(escrito)) {
      await ajustes.set('dni', escrito);
      dniGuardado = escrito;
    }

    boton.disabled = true;
    const lineas: Linea[] = [];
    try {
      // The mail run reads statements too: one of them at a time, whichever page runs it.
      await cerrojoLecturas(() => leerArchivos(clave, lineas), {
        alEsperar: () => mostrar(lineas, 'Esperando a que termine la lectura del correo…'),
      });
    } catch (e) {
      lineas.push({ texto: motivo(e), error: true });
    } finally {
      boton.disabled = false;
    }
    mostrar(lineas);
    resultado.append(h('div', { class: 'botones' },
      h('a', { class: 'boton', href: '#/movs' }, 'Ver movimientos'),
      h('a', { class: 'boton', href: '#/cuentas' }, 'Ver cuentas')));
  };
  boton.addEventListener('click', () => void leer());

  return [
    barra('Estado de cuenta', true),
    h('main', { class: 'contenido importar' },
      h('section', { class: 'tarjeta importar-tarjeta' },
        h('p', null, 'Sube el estado de cuenta que te dio el banco (PDF, Excel o CSV; puedes elegir varios meses a la vez). ' +
          'Claude lo lee y la app deja la cuenta igual a la del banco: el saldo a la fecha de corte y los movimientos que falten, ' +
          'los abonos como ingresos y los cargos como gastos. Lo que ya está no se repite, y el dinero que pasa entre tus cuentas no cuenta como ingreso.'),
        h('div', { class: 'campo', role: 'group', 'aria-labelledby': 'estado-archivos' },
          h('span', { class: 'campo-etiqueta', id: 'estado-archivos' }, 'Archivos'),
          h('div', { class: 'importar-eleccion' },
            // Named by what it shows, so voice control finds it by its words; the chosen names describe it.
            h('button', { type: 'button', class: 'boton', 'aria-describedby': 'estado-nombres', onclick: () => void elegir() }, 'Elegir archivos'),
            nombres)),
        campo('Cuenta', cuenta),
        campo(hayDni ? 'DNI o clave del PDF (ya tienes uno guardado)' : 'DNI o clave del PDF', dni,
          'Los bancos protegen el PDF con tu DNI. Se usa solo para abrir el PDF en este equipo y no se sube a la nube.'),
        h('label', { class: 'casilla' }, guardarDni, h('span', null, 'Guardar este DNI para la próxima vez')),
        !hayClave && h('p', { class: 'importar-error' }, 'Falta tu clave de Claude: ', h('a', { href: '#/ajustes' }, 'ponla en Ajustes'), '.'),
        h('div', { class: 'botones' }, boton),
        resultado)),
  ];
};
