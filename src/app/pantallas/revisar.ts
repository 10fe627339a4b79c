/**
 * Review: what tends to inflate the spending figures, for the user to decide once.
 * Decisions stay in the movements (`noDuplicado`, `revisado`) or in the setting
 * `sueldoDescartado`, so a decided case does not come back.
 */
import '../../estilos/revisar.css';
import { cambiarVarios, cargar, crear } from '../../base/datos';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import { cuandoDia, dinero, hoyTexto, leerNumero, movDeSueldo, porRevisar, redondear } from '../../finanzas';
import type { Datos, Mov, SueldoPendiente } from '../../finanzas';
import { barra, opciones } from '../piezas/marco';
import { nombreCuenta } from '../piezas/fila-mov';
import { cuadreDeCuenta, enlaceCuadre } from '../piezas/cuadre-banco';
import { comoEstaba } from '../piezas/borrar-con-deshacer';
import { repintar, sinRepintar } from '../pintar';
import type { Pantalla } from '../direccion';
import { casosPorRevisar } from '../memoria';
import {
  AVISO_SUELDO_LUEGO, AVISO_SUELDO_REGISTRADO, descartarSueldo, DESCRIPCION_SUELDO, ETIQUETA_MONTO_SUELDO, FALLO_SUELDO,
  motivoPreguntaSueldo, PREGUNTA_SUELDO, RESPUESTA_AUN_NO, RESPUESTA_LLEGO, sueldoDescartado, sueldoPorPreguntar,
} from '../piezas/sueldo-pregunta';
import { explicarFallo } from '../../base/fallos';


// ---------------------------------------------------------------- decisions

/** What a decision wrote: the records as they were and as they are now, for "Deshacer". */
export interface Cambio {
  antes: Mov[];
  despues: Mov[];
}

const copia = <T>(r: T): T => structuredClone(r);
const vivo = (m: Mov | undefined): m is Mov => !!m && m.borrado !== true;

/**
 * Reads the live movements among `ids` and writes the changed copies, in one
 * transaction: all or nothing, and no other writer (the mail run, the sync) can
 * change them between the read and the write. Keeps what they were, for undo.
 */
async function escribir(ids: readonly string[], cambiar: (m: Mov) => Mov): Promise<Cambio> {
  let antes: Mov[] = [];
  const despues = await cambiarVarios<Mov>(ids, (locales) => {
    const vivos = locales.filter(vivo);
    antes = vivos.map(copia);
    return vivos.map((m) => cambiar(copia(m)));
  });
  return { antes, despues };
}

/** Saves fresh copies of the movements with the flag set, in one batch; gone ones are skipped. */
export async function marcar(ids: readonly string[], flag: 'noDuplicado' | 'revisado'): Promise<Cambio> {
  return escribir(ids, (m) => ({ ...m, [flag]: true }));
}

/** "Es uno solo": the most recent stays, marked so it is not offered again; the rest become tombstones, in one batch. */
export async function esUnoSolo(grupo: readonly Mov[]): Promise<Cambio> {
  const [primero] = grupo;
  if (!primero) return { antes: [], despues: [] };
  return escribir(grupo.map((m) => m.id), (m) =>
    m.id === primero.id ? { ...m, noDuplicado: true } : { ...m, borrado: true });
}

const comoTransferencia = (m: Mov, destinoId: string): Mov =>
  ({ ...m, tipo: 'transferencia', destinoId, categoria: '', revisado: true });

/** An expense turned into a transfer to one of the user's accounts: amount and date stay. */
export async function aTransferencia(gastoId: string, destinoId: string): Promise<Cambio> {
  const cambio = await escribir([gastoId], (m) => comoTransferencia(m, destinoId));
  if (!cambio.despues.length) throw new Error('Ese movimiento ya no existe.');
  return cambio;
}

/**
 * "Es entre mis cuentas": the expense becomes the transfer into the income's
 * account and the income goes, in one batch: either both happen or neither, so
 * the money never arrives twice.
 */
export async function entreMisCuentas(par: { gasto: Mov; ingreso: Mov }): Promise<Cambio> {
  const destino = par.ingreso.cuentaId;
  if (!destino) throw new Error('El ingreso no tiene cuenta.');
  let faltan = false;
  let antes: Mov[] = [];
  const despues = await cambiarVarios<Mov>([par.gasto.id, par.ingreso.id], ([gasto, ingreso]) => {
    if (!vivo(gasto) || !vivo(ingreso)) {
      faltan = true;
      return [];
    }
    antes = [copia(gasto), copia(ingreso)];
    return [comoTransferencia(copia(gasto), destino), { ...copia(ingreso), borrado: true }];
  });
  if (faltan) throw new Error('Uno de los dos movimientos ya no existe.');
  return { antes, despues };
}

/**
 * Puts back the records exactly as they were before the decision, with a stamp
 * later than the one they carry now, so the undo travels to the other device too.
 * A record the decision created becomes a tombstone.
 */
export async function deshacer(c: Cambio): Promise<void> {
  const previos = new Map(c.antes.map((m) => [m.id, m]));
  const despues = new Map(c.despues.map((m) => [m.id, m]));
  const ids = [...despues.keys()];
  if (!ids.length) return;
  await cambiarVarios<Mov>(ids, (locales) => locales.map((local, i): Mov => {
    const ahora = despues.get(ids[i])!;
    const antes = previos.get(ids[i]);
    return antes ? comoEstaba(antes, local ?? ahora) : { ...comoEstaba(local ?? ahora, ahora), borrado: true };
  }));
}

/** The salary confirmed for the fortnight, as typed; null when the amount is refused. */
export function sueldoConfirmado(s: SueldoPendiente, texto: string): Partial<Mov> | null {
  const n = leerNumero(texto);
  if (n === null || !Number.isFinite(n) || n <= 0) return null;
  return movDeSueldo({ monto: redondear(n), moneda: 'PEN', fecha: s.fecha, cuentaId: s.cuentaId ?? null, descripcion: DESCRIPCION_SUELDO, origen: 'quincena' });
}

// ---------------------------------------------------------------- pieces

/** An amount as a field shows it, ready to be read back by the amount reader. */
function textoDeMonto(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** A review row is not a link: description, "{day} · {category} · {account}" and the signed amount. */
export function filaRevision(m: Mov, d: Pick<Datos, 'cuentas'>, hoy: string = hoyTexto()): HTMLElement {
  const detalle = [cuandoDia(String(m.fecha ?? ''), hoy), m.categoria || '', nombreCuenta(m.cuentaId, d)].filter(Boolean).join(' · ');
  const monto = typeof m.monto === 'number' && Number.isFinite(m.monto) ? m.monto : 0;
  return h('div', { class: 'fila-mov fila-revision' },
    h('span', { class: 'mov-texto' },
      h('strong', { class: 'mov-desc' }, m.descripcion || 'Sin descripción'),
      h('span', { class: 'mov-detalle' }, detalle)),
    h('span', { class: m.tipo === 'ingreso' ? 'monto positivo' : 'monto' }, dinero(m.tipo === 'gasto' ? -monto : monto, m.moneda ?? 'PEN')));
}

/** Cases painted at first per section; the rest come a page at a time, so a long history opens quickly. */
export const CASOS_POR_PAGINA = 40;

/** What a decision did, for the notice, the card left in its place and "Deshacer". */
interface Hecho {
  mensaje: string;
  cambio?: Cambio;
  /** Undoes what is not a record (the salary answer), when there is such a thing. */
  deshacerOtro?: () => Promise<void>;
}

/**
 * The state of one painted review screen. A decision updates it in place: the
 * decided records replace their copies in memory, the finder runs again over
 * them, and every card whose case is gone gives way to a note of the same
 * height, so nothing moves under the user's finger and the page stays where it was.
 */
interface VistaRevisar {
  d: Datos;
  hoy: string;
  descartado: string;
  ruta: string;
  raiz: HTMLElement;
  ocupado: boolean;
}

function aplicar(v: VistaRevisar, cambio: Cambio): void {
  const nuevos = new Map(cambio.despues.map((m) => [m.id, m]));
  const quedan = v.d.movs.filter((m) => !nuevos.has(m.id));
  // A movement the decision created is not among the old ones: it joins the list too.
  for (const m of cambio.despues) if (m.borrado !== true) quedan.push(m);
  v.d = { ...v.d, movs: quedan };
}

/** The keys of the cases still open. */
export function clavesAbiertas(movs: readonly Mov[], hoy: string, descartado: string): Set<string> {
  const r = porRevisar(movs);
  const claves = new Set<string>();
  for (const g of r.duplicados) claves.add(claveGrupo(g));
  for (const p of r.transferencias) claves.add(clavePar(p));
  for (const g of r.internas) claves.add('i:' + g.id);
  const s = sueldoPorPreguntar(movs, hoy, descartado);
  if (s) claves.add('s:' + s.fecha);
  return claves;
}

const claveGrupo = (g: readonly Mov[]) => 'd:' + g.map((m) => m.id).sort().join('|');
const clavePar = (p: { gasto: Mov; ingreso: Mov }) => `t:${p.gasto.id}|${p.ingreso.id}`;

/** Every card whose case is no longer open becomes a note of the same height. */
function cerrarCasos(v: VistaRevisar, mensaje: string, tarjetaDecidida: HTMLElement | null): void {
  const abiertas = clavesAbiertas(v.d.movs, v.hoy, v.descartado);
  for (const t of [...v.raiz.querySelectorAll<HTMLElement>('[data-caso]')]) {
    const clave = t.dataset.caso ?? '';
    if (abiertas.has(clave)) continue;
    const alto = t.offsetHeight;
    const nota = h('div', { class: 'tarjeta revisar-caso revisar-hecho', role: 'status' },
      h('p', null, t === tarjetaDecidida ? mensaje : 'Resuelto con otra decisión.'));
    if (alto > 0) nota.style.minHeight = `${alto}px`;
    t.replaceWith(nota);
  }
  if (abiertas.size === 0 && !v.raiz.querySelector('.revisar-nada, .revisar-cuadre')) {
    v.raiz.querySelector('.revisar-nota')?.after(h('p', { class: 'tarjeta revisar-nada' }, 'Nada por revisar. 🎉'));
  }
}

/** Undo: the records as they were, then the screen built afresh where the user was. */
async function deshacerDecision(v: VistaRevisar, hecho: Hecho): Promise<void> {
  const aqui = location.hash === v.ruta;
  const y = window.scrollY;
  const trabajo = async () => {
    if (hecho.cambio) await deshacer(hecho.cambio);
    await hecho.deshacerOtro?.();
  };
  try {
    // Still here, the screen repaints itself below; elsewhere, the list screen showing repaints as usual.
    if (aqui) await sinRepintar(trabajo);
    else await trabajo();
  } catch (err) {
    toast(`No se pudo deshacer. ${explicarFallo(err)}`, 7000);
    return;
  }
  toast('Decisión deshecha.');
  if (!aqui) return;
  await repintar(v.ruta);
  window.scrollTo(0, y);
}

/**
 * A decision button. One tap decides one case: while any decision runs, every
 * decision button of the screen ignores taps, and the decided card keeps its
 * place and height as a note, so a second tap, however late, lands on the note
 * and not on the next card's button of the same name.
 */
function decision(v: VistaRevisar, texto: string, principal: boolean, accion: () => Promise<Hecho | null>, falla: string): HTMLButtonElement {
  const boton = h('button', { type: 'button', class: principal ? 'boton principal' : 'boton' }, texto);
  boton.addEventListener('click', () => void (async () => {
    if (v.ocupado) return;
    const tarjeta = boton.closest<HTMLElement>('.revisar-caso');
    const botones = tarjeta ? [...tarjeta.querySelectorAll('button')] : [boton];
    v.ocupado = true;
    for (const b of botones) b.disabled = true;
    try {
      const hecho = await sinRepintar(accion);
      if (hecho) {
        if (hecho.cambio) aplicar(v, hecho.cambio);
        cerrarCasos(v, hecho.mensaje, tarjeta);
        toast(hecho.mensaje, 7000, { texto: 'Deshacer', alPulsar: () => deshacerDecision(v, hecho) });
      }
    } catch (err) {
      toast(`${falla}. ${explicarFallo(err)}`, 7000);
    } finally {
      v.ocupado = false;
      for (const b of botones) if (b.isConnected) b.disabled = false;
    }
  })());
  return boton;
}

function caso(clave: string, filas: HTMLElement[], extra: HTMLElement | null, botones: HTMLElement[]): HTMLElement {
  return h('div', { class: 'tarjeta revisar-caso', 'data-caso': clave },
    h('div', { class: 'revisar-filas' }, filas),
    extra,
    h('div', { class: 'botones revisar-botones' }, botones));
}

/** A section of cases, the first page painted and a button for each further page. */
function seccion<T>(titulo: string, lista: readonly T[], tarjeta: (x: T) => HTMLElement): HTMLElement {
  const casos = h('div', { class: 'revisar-casos' });
  const mas = h('button', { type: 'button', class: 'boton revisar-mas' });
  let mostrados = 0;
  const pagina = () => {
    const siguiente = lista.slice(mostrados, mostrados + CASOS_POR_PAGINA);
    casos.append(...siguiente.map(tarjeta));
    mostrados += siguiente.length;
    const faltan = lista.length - mostrados;
    mas.hidden = faltan <= 0;
    mas.textContent = `Ver ${Math.min(faltan, CASOS_POR_PAGINA)} más (quedan ${faltan})`;
  };
  mas.addEventListener('click', pagina);
  pagina();
  return h('section', { class: 'revisar-seccion', 'aria-label': titulo },
    h('h2', null, titulo),
    casos,
    mas);
}

function preguntaSueldo(v: VistaRevisar, s: SueldoPendiente): HTMLElement {
  const cuenta = s.cuentaId ? nombreCuenta(s.cuentaId, v.d) : 'tu cuenta';
  const usual = textoDeMonto(s.monto);
  const monto = h('input', { type: 'text', inputmode: 'decimal', autocomplete: 'off', value: usual });
  return h('section', { class: 'revisar-seccion', 'aria-label': PREGUNTA_SUELDO },
    h('h2', null, PREGUNTA_SUELDO),
    h('div', { class: 'tarjeta revisar-caso revisar-sueldo', 'data-caso': 's:' + s.fecha },
      h('p', null, motivoPreguntaSueldo(s, cuenta)),
      h('label', { class: 'campo revisar-monto' }, h('span', { class: 'campo-etiqueta' }, ETIQUETA_MONTO_SUELDO), monto),
      h('div', { class: 'botones revisar-botones' },
        decision(v, RESPUESTA_LLEGO, true, async () => {
          const mov = sueldoConfirmado(s, monto.value);
          if (!mov) {
            toast('Escribe el monto.', 5000);
            monto.value = usual;
            return null;
          }
          const creado = await crear<Mov>('mov', mov);
          return { mensaje: AVISO_SUELDO_REGISTRADO, cambio: { antes: [], despues: [creado] } };
        }, FALLO_SUELDO),
        decision(v, RESPUESTA_AUN_NO, false, async () => {
          const previo = v.descartado;
          await descartarSueldo(s.fecha);
          v.descartado = s.fecha;
          return {
            mensaje: AVISO_SUELDO_LUEGO,
            deshacerOtro: async () => {
              await descartarSueldo(previo);
              v.descartado = previo;
            },
          };
        }, 'No se pudo guardar la respuesta'))));
}

function casoInterno(v: VistaRevisar, g: Mov): HTMLElement {
  const destino = h('select', null,
    opciones([['', 'Elige la cuenta'], ...v.d.cuentas.filter((c) => c.id !== g.cuentaId).map((c) => [c.id, `${c.nombre} (${c.moneda ?? 'PEN'})`] as const)]));
  return caso('i:' + g.id, [filaRevision(g, v.d, v.hoy)],
    h('label', { class: 'campo revisar-destino' }, h('span', { class: 'campo-etiqueta' }, 'Cuenta de destino'), destino),
    [
      decision(v, 'Sí, a esa cuenta', true, async () => {
        if (!destino.value) {
          toast('Elige la cuenta de destino.', 5000);
          return null;
        }
        return { mensaje: 'Convertido en transferencia.', cambio: await aTransferencia(g.id, destino.value) };
      }, 'No se pudo convertir en transferencia'),
      decision(v, 'Es un gasto', false, async () => ({ mensaje: 'Queda como gasto.', cambio: await marcar([g.id], 'revisado') }), 'No se pudo guardar la decisión'),
    ]);
}

// ---------------------------------------------------------------- the screen

export const pantallaRevisar: Pantalla = async () => {
  const [d, descartado] = await Promise.all([cargar(), sueldoDescartado()]);
  const hoy = hoyTexto();
  const sueldo = sueldoPorPreguntar(d.movs, hoy, descartado);
  const r = casosPorRevisar(d.movs);
  // Accounts whose latest statement does not agree with the app: the detail screen decides each movement.
  const sinCuadrar = d.cuentas.filter((c) => cuadreDeCuenta(c, d)?.evaluacion.cuadra === false);
  const nada = !sueldo && r.total === 0 && sinCuadrar.length === 0;
  const raiz = h('main', { class: 'contenido revisar' });
  const v: VistaRevisar = { d, hoy, descartado, ruta: location.hash, raiz, ocupado: false };

  raiz.append(...[
    h('p', { class: 'nota revisar-nota' },
      'Aquí está lo que suele inflar los gastos en CLEVER: el mismo cargo leído dos veces y el dinero que solo pasó de una cuenta tuya a otra. Lo que decidas no vuelve a aparecer.'),
    nada && h('p', { class: 'tarjeta revisar-nada' }, 'Nada por revisar. 🎉'),
    sueldo && preguntaSueldo(v, sueldo),
    sinCuadrar.length > 0 && h('section', { class: 'revisar-seccion', 'aria-label': 'No cuadran con el banco' },
      h('h2', null, 'No cuadran con el banco'),
      h('div', { class: 'revisar-casos' }, sinCuadrar.map((c) =>
        h('div', { class: 'tarjeta revisar-caso revisar-cuadre' },
          h('strong', null, String(c.nombre ?? '') || 'Sin nombre'),
          enlaceCuadre(c, d))))),
    r.duplicados.length > 0 && seccion('Mismo monto, misma cuenta, mismo día', r.duplicados, (grupo) =>
      caso(claveGrupo(grupo), grupo.map((m) => filaRevision(m, d, hoy)), null, [
        decision(v, 'Es uno solo', true, async () => ({ mensaje: 'Duplicado quitado.', cambio: await esUnoSolo(grupo) }), 'No se pudo quitar el duplicado'),
        decision(v, 'Son distintos', false, async () => ({ mensaje: 'Quedan como movimientos distintos.', cambio: await marcar(grupo.map((m) => m.id), 'noDuplicado') }), 'No se pudo guardar la decisión'),
      ])),
    r.transferencias.length > 0 && seccion('Salió de una cuenta y entró a otra tuya', r.transferencias, (par) =>
      caso(clavePar(par), [filaRevision(par.gasto, d, hoy), filaRevision(par.ingreso, d, hoy)], null, [
        decision(v, 'Es entre mis cuentas', true, async () => ({ mensaje: 'Unidos en una transferencia.', cambio: await entreMisCuentas(par) }), 'No se pudo unir en una transferencia'),
        decision(v, 'No, son distintos', false, async () => ({ mensaje: 'Quedan como movimientos distintos.', cambio: await marcar([par.gasto.id, par.ingreso.id], 'revisado') }), 'No se pudo guardar la decisión'),
      ])),
    r.internas.length > 0 && seccion('¿Fue a una cuenta tuya?', r.internas, (g) => casoInterno(v, g)),
  ].filter((x): x is HTMLElement => !!x));

  return [barra('Por revisar', true), raiz];
};
