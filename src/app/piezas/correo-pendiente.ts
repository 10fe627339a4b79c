/**
 * What the downloaded mail still holds, for the settings: each statement or receipt
 * the runs left pending and why (waiting for the DNI, the key, a connection, or set
 * aside with its reason and a "Reintentar"), and the progress of a run under way.
 */
import '../../estilos/gmail.css';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import type { MotivoPendiente, PendienteCorreo } from '../../base/tipos-ajustes';
import { alAvanzar, avanceEnCurso, pendientesDeCorreo, procesarCorreos, reintentarCorreo } from '../../correo/gmail';
import { diaMes } from '../../finanzas';
import { repintar } from '../pintar';

export const ETIQUETAS_PENDIENTE: Readonly<Record<MotivoPendiente, string>> = {
  dni: 'Espera tu DNI',
  clave: 'Espera tu clave de Claude',
  conexion: 'Espera a Claude o a la conexión',
  fallo: 'Se intentará de nuevo',
  apartado: 'Apartado',
};

const TIPOS: Readonly<Record<PendienteCorreo['tipo'], string>> = {
  estado: 'Estado de cuenta',
  comprobante: 'Comprobante',
};

/** "Estado de cuenta · Tu estado de cuenta CMR (20 dic.)". */
export function tituloPendiente(p: Pick<PendienteCorreo, 'tipo' | 'asunto' | 'fecha'>): string {
  const asunto = p.asunto.trim() || 'Sin asunto';
  return `${TIPOS[p.tipo] ?? 'Correo'} · ${asunto}${p.fecha ? ` (${diaMes(p.fecha)})` : ''}`;
}

/** Why it waits: the waits for the user say so themselves; the others after their label. */
export function motivoPendiente(p: Pick<PendienteCorreo, 'motivo' | 'texto'>): string {
  if (p.motivo === 'dni' || p.motivo === 'clave') return p.texto;
  return `${ETIQUETAS_PENDIENTE[p.motivo] ?? 'Pendiente'}: ${p.texto}`;
}

async function reintentar(id: string): Promise<void> {
  await reintentarCorreo(id);
  toast('Se vuelve a leer…', 3200);
  const r = await procesarCorreos();
  toast(r.errores.length ? r.errores.join(' ') : 'Listo: se leyó de nuevo.', 6000);
  await repintar();
}

/** The progress line: it follows the run under way and stops listening once off the page. */
function lineaDeAvance(): HTMLElement {
  // Not a live region of its own: the page's one notice region already speaks the run's progress.
  const linea = h('p', { class: 'nota pendiente-avance' }, avanceEnCurso() ?? '');
  linea.hidden = !avanceEnCurso();
  let visto = false;
  const dejar = alAvanzar((texto) => {
    if (linea.isConnected) visto = true;
    else if (visto) {
      dejar();
      return;
    }
    linea.textContent = texto;
    linea.hidden = false;
  });
  return linea;
}

/** The pending list; empty when nothing waits. */
export async function listaPendientes(): Promise<HTMLElement> {
  let lista: (PendienteCorreo & { id: string })[] = [];
  try {
    lista = await pendientesDeCorreo();
  } catch (e) {
    console.warn('Correo pendiente', e);
  }
  return h('div', { class: 'pendientes' },
    lineaDeAvance(),
    lista.length > 0 && h('h3', { class: 'pendientes-titulo' }, lista.length === 1 ? '1 correo esperando' : `${lista.length} correos esperando`),
    lista.length > 0 && h('ul', { class: 'pendientes-lista' }, lista.map((p) =>
      h('li', { class: 'pendiente', 'data-motivo': p.motivo },
        h('span', { class: 'pendiente-titulo' }, tituloPendiente(p)),
        h('span', { class: 'pendiente-motivo' }, motivoPendiente(p)),
        p.motivo === 'apartado' && h('button', {
          type: 'button',
          class: 'boton',
          'aria-label': `Reintentar ${tituloPendiente(p)}`,
          onclick: () => reintentar(p.id).catch((e: unknown) => toast(e instanceof Error ? e.message : String(e), 6000)),
        }, 'Reintentar')))));
}
