/**
 * Voice entry: the host's dictation listens across pauses while a modal panel shows
 * the words as they come; "Listo" turns the phrase into a proposed movement and opens
 * the new-movement editor with it. Nothing is saved here.
 */
import '../../estilos/voz.css';
import { cargar } from '../../base/datos';
import type { DictadoPlugin, EventoErrorDictado, Oyente } from '../../base/host';
import { Dictado } from '../../base/plataforma';
import { abrirCapa } from '../../base/dialogo';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import { hoyTexto, interpretarFrase } from '../../finanzas';
import type { Datos } from '../../finanzas';
import { MAX_DESCRIPCION, ponerBorrador, type Borrador } from './borrador';
import { ir } from '../direccion';
import { explicarFallo } from '../../base/fallos';

export const TEXTO_INICIAL = 'Te escucho. Di por ejemplo «almuerzo 25 soles con Yape» o «pasé 500 de BCP a Yape».';
export const NADA_ENTENDIDO = 'No se entendió nada. Inténtalo otra vez.';
const SIN_DICTADO = 'No se pudo usar el dictado.';

type Desenlace = { como: 'listo' } | { como: 'cancelar' } | { como: 'error'; evento: EventoErrorDictado };

const mensajeDe = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** Host events may come without a text; anything but a string counts as nothing said. */
const textoDe = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Detaches every listener; one that refuses to go must not keep the others attached. */
async function soltar(oyentes: Oyente[]): Promise<void> {
  const lista = oyentes.splice(0);
  await Promise.all(lista.map((o) => Promise.resolve().then(() => o.remove()).catch((e) => console.warn('Dictado: oyente', e))));
}

/** The proposed movement as the editor's draft; a phrase that named no account takes the first one. */
export function borradorDeFrase(dicho: string, d: Pick<Datos, 'cuentas' | 'reglas'>, hoy: string): Borrador {
  const p = interpretarFrase(dicho, d.cuentas, hoy, d.reglas);
  // Held to what the editor lets a person type, however long the dictation ran.
  const descripcion = String(p.descripcion ?? '').slice(0, MAX_DESCRIPCION).trim();
  return { ...p, descripcion, cuentaId: p.cuentaId ?? d.cuentas[0]?.id ?? null, origen: 'voz', dicho };
}

function panelEscucha(vivo: HTMLElement, alCancelar: () => void, alListo: () => void): { fondo: HTMLElement; caja: HTMLElement; listo: HTMLButtonElement } {
  const listo = h('button', { type: 'button', class: 'boton principal', onclick: alListo }, 'Listo');
  const caja = h('div', { class: 'dialogo voz-panel', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Dictado' },
    h('div', { class: 'voz-cabeza' },
      h('span', { class: 'voz-punto', 'aria-hidden': 'true' }),
      h('h2', null, 'Escuchando')),
    vivo,
    h('div', { class: 'dialogo-acciones' },
      h('button', { type: 'button', class: 'boton', onclick: alCancelar }, 'Cancelar'),
      listo));
  // A tap outside the panel does nothing: only its buttons, Escape, the system's back or a dictation error end it.
  const fondo = h('div', { class: 'fondo-dialogo voz-fondo' }, caja);
  return { fondo, caja, listo };
}

let enCurso = false;

/** Opens the listening panel; the home screen's "Hablar" button calls it. */
export async function hablar(): Promise<void> {
  // A second tap while the first dictation is starting must not start another one.
  if (enCurso) return;
  enCurso = true;
  try {
    await escuchar(Dictado);
  } finally {
    enCurso = false;
  }
}

async function escuchar(dictado: DictadoPlugin | undefined): Promise<void> {
  if (!dictado) {
    toast(SIN_DICTADO, 5000);
    return;
  }
  const vivo = h('p', { class: 'voz-texto', role: 'status', 'aria-live': 'polite' }, TEXTO_INICIAL);
  let oido = '';
  let terminar: (d: Desenlace) => void = () => undefined;
  const desenlace = new Promise<Desenlace>((r) => {
    terminar = r;
  });

  const oyentes: Oyente[] = [];
  try {
    oyentes.push(await dictado.addListener('parcial', (e) => {
      const t = textoDe(e?.texto);
      if (!t) return;
      oido = t;
      vivo.textContent = t;
    }));
    oyentes.push(await dictado.addListener('error', (e) => {
      terminar({ como: 'error', evento: { texto: textoDe(e?.texto), mensaje: textoDe(e?.mensaje) } });
    }));
    await dictado.escuchar();
  } catch (err) {
    await soltar(oyentes);
    toast(mensajeDe(err) || SIN_DICTADO, 5000);
    return;
  }

  // Escape and the system's back cancel, like "Cancelar"; the focus goes back to "Hablar" after.
  const { fondo, caja, listo } = panelEscucha(vivo, () => terminar({ como: 'cancelar' }), () => terminar({ como: 'listo' }));
  const capa = abrirCapa(fondo, caja, () => terminar({ como: 'cancelar' }), listo);

  const fin = await desenlace;
  await soltar(oyentes);
  await capa.cerrar();

  let dicho: string;
  if (fin.como === 'cancelar') {
    try {
      await dictado.cancelar();
    } catch (err) {
      toast(mensajeDe(err) || 'No se pudo cancelar el dictado.', 5000);
    }
    return;
  } else if (fin.como === 'listo') {
    try {
      dicho = textoDe((await dictado.detener())?.texto);
    } catch (err) {
      // What was shown on the panel is kept, so a failed stop loses nothing said.
      dicho = oido;
      toast(mensajeDe(err) || SIN_DICTADO, 5000);
      if (!dicho.trim()) return;
    }
  } else {
    dicho = fin.evento.texto;
    if (fin.evento.mensaje) toast(fin.evento.mensaje, 5000);
  }

  dicho = dicho.trim();
  if (!dicho) {
    toast(NADA_ENTENDIDO, 5000);
    return;
  }

  let borrador: Borrador;
  try {
    borrador = borradorDeFrase(dicho, await cargar(), hoyTexto());
  } catch (err) {
    toast(`No se pudo preparar el movimiento dictado («${dicho}»). ${explicarFallo(err)}`, 7000);
    return;
  }
  ponerBorrador(borrador);
  ir('/nuevo/' + borrador.tipo);
}
