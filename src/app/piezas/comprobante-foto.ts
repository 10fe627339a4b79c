/**
 * A receipt photo turned into movements: the system's chooser gives one picture,
 * Claude reads it, and the user reviews the result before anything is stored —
 * in the movement editor for one movement, on "Comprobante leído" for several.
 */
import { cargar } from '../../base/datos';
import { ajustes } from '../../base/db';
import { crearClienteClaude, explicarClaude } from '../../base/plataforma';
import { dialogo } from '../../base/dialogo';
import { h } from '../../base/h';
import { quitarAviso, toast } from '../../base/aviso';
import { ErrorComprobante, aMovimientos, ajustarAlBloque, leerComprobante, prepararImagen, type MovComprobante } from '../../documentos/comprobantes';
import { dinero, hoyTexto } from '../../finanzas/dinero';
import type { Cuenta } from '../../finanzas/tipos';
import { ponerBorrador, type Borrador } from './borrador';
import { ir } from '../direccion';

/** A movement read from a picture, not yet stored. */
export type MovLeido = MovComprobante;

/** Pictures above this size are refused before anything is decoded: no phone photo comes near it. */
export const MAXIMO_IMAGEN = 25 * 1024 * 1024;

const BLOQUES = new Set(['ingreso', 'ahorro', 'factura', 'gasto', 'amortizacion', 'deuda']);

let leidos: MovLeido[] = [];

/** The movements under review, read from the last picture that gave more than one. */
export function movimientosLeidos(): readonly MovLeido[] {
  return leidos;
}

export function vaciarLeidos(): void {
  leidos = [];
}

/** Puts movements back under review (a save that failed keeps them for another try). */
export function ponerLeidos(movs: readonly MovLeido[]): void {
  leidos = [...movs];
}

/** Why a chosen file cannot be read as a receipt photo, or null when it can. */
export function problemaConImagen(archivo: Pick<File, 'type' | 'size'>): string | null {
  if (!/^image\//i.test(archivo.type || '')) return 'Ese archivo no es una imagen. Elige una foto del comprobante.';
  if (archivo.size > MAXIMO_IMAGEN) return 'La imagen pesa más de 25 MB. Elige una foto más liviana.';
  if (archivo.size === 0) return 'La imagen está vacía. Elige otra foto.';
  return null;
}

/** The draft for the editor: the movement with an account, and the line read shown above the form. */
export function borradorDeLectura(m: MovLeido, tipoDocumento: string, cuentas: readonly Cuenta[]): Borrador {
  return {
    ...m,
    cuentaId: m.cuentaId || cuentas[0]?.id || null,
    origen: 'foto',
    dicho: `${tipoDocumento} · ${m.descripcion} · ${dinero(m.monto, m.moneda ?? 'PEN')}`,
  };
}

/** A failure of the reading in words for the user. */
function explicar(e: unknown): string {
  if (e instanceof ErrorComprobante) return e.message;
  return explicarClaude(e, 'el comprobante');
}

/** The picture as JPEG Base64; a file that does not decode as a picture gets its own message. */
async function imagenLista(archivo: Blob): Promise<string> {
  try {
    return await prepararImagen(archivo);
  } catch (e) {
    throw new ErrorComprobante(e instanceof Error && e.message ? e.message : 'No se pudo abrir la imagen. Prueba con otra foto.');
  }
}

/** Reads one picture; `bloque` is a home block's key or null. */
export async function leerFoto(archivo: File, bloque: string | null): Promise<void> {
  const clave = await ajustes.get('claudeClave', '');
  if (typeof clave !== 'string' || !clave) {
    toast('Para leer comprobantes falta tu clave de Claude.', 5000);
    ir('/ajustes');
    return;
  }
  const problema = problemaConImagen(archivo);
  if (problema) {
    toast(problema, 7000);
    return;
  }
  toast('Leyendo el comprobante…', 60_000);
  try {
    const hoy = hoyTexto();
    const [d, imagen] = await Promise.all([cargar(), imagenLista(archivo)]);
    const cliente = await crearClienteClaude(clave);
    const lectura = await leerComprobante(cliente, imagen, hoy);
    let movs = aMovimientos(lectura, d.cuentas, d.reglas, hoy);
    if (bloque) movs = ajustarAlBloque(movs, bloque, d.cuentas);
    if (!movs.length) throw new ErrorComprobante('No se encontró un monto en la imagen.');
    quitarAviso();
    if (movs.length === 1) {
      ponerBorrador(borradorDeLectura(movs[0], String(lectura.tipo_documento ?? ''), d.cuentas));
      ir('/nuevo/' + movs[0].tipo);
      return;
    }
    ponerLeidos(movs);
    ir('/comprobante');
  } catch (e) {
    toast(explicar(e), 7000);
  }
}

/**
 * The system's chooser for one picture; `camara` asks for the rear camera. Null when
 * it is closed without a file.
 */
function elegirImagen(camara: boolean): Promise<File | null> {
  return new Promise((resolver) => {
    const entrada = h('input', {
      type: 'file', accept: 'image/*', capture: camara ? 'environment' : null, hidden: true,
      'aria-hidden': 'true', tabindex: '-1',
    });
    const fin = (archivo: File | null) => {
      entrada.remove();
      resolver(archivo);
    };
    entrada.addEventListener('change', () => fin(entrada.files?.[0] ?? null));
    entrada.addEventListener('cancel', () => fin(null));
    document.body.appendChild(entrada);
    entrada.click();
  });
}

/** "Comprobante" of the home screen (any argument but a block key) or "Boleta" of a block. */
export async function comprobante(desdeBloque?: unknown): Promise<void> {
  const bloque = typeof desdeBloque === 'string' && BLOQUES.has(desdeBloque) ? desdeBloque : null;
  const r = await dialogo<'elegir' | 'camara' | null>('Comprobante',
    h('p', null, 'Toma una foto de la boleta, factura, voucher o constancia de Yape o Plin, o elige una imagen que ya tengas.'),
    [
      { texto: 'Cancelar', valor: null },
      { texto: 'Elegir imagen', valor: 'elegir' },
      { texto: 'Tomar foto', valor: 'camara', clase: 'principal' },
    ]);
  if (!r) return;
  const archivo = await elegirImagen(r === 'camara');
  if (archivo) await leerFoto(archivo, bloque);
}
