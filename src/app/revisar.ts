/**
 * Review: what tends to inflate the spending figures, for the user to decide once.
 * Decisions stay in the movements (`noDuplicado`, `revisado`) or in the setting
 * `sueldoDescartado`, so a decided case does not come back.
 */
import '../estilos/revisar.css';
import { borrar, cambiar, cargar, crear, guardarVarios, obtener } from '../base/datos';
import { h, toast } from '../base/util';
import { cuandoDia, diaMes, dinero, hoyTexto, leerNumero, porRevisar, redondear } from '../finanzas';
import type { Datos, Mov, SueldoPendiente } from '../finanzas';
import { barra, opciones } from './marco';
import { nombreCuenta } from './fila-mov';
import { repintar } from './pintar';
import type { Pantalla } from './ruta';
import { descartarSueldo, sueldoDescartado, sueldoPorPreguntar } from './sueldo-pregunta';
import { explicarFallo } from '../base/fallos';


// ---------------------------------------------------------------- decisions

/** Saves fresh copies of the movements with the flag set, in one batch; gone ones are skipped. */
export async function marcar(ids: readonly string[], flag: 'noDuplicado' | 'revisado'): Promise<void> {
  const copias: Mov[] = [];
  for (const id of ids) {
    const m = await obtener<Mov>(id);
    if (m && m.borrado !== true) copias.push({ ...m, [flag]: true });
  }
  if (copias.length) await guardarVarios(copias);
}

/** "Es uno solo": the most recent stays, marked so it is not offered again; the rest become tombstones. */
export async function esUnoSolo(grupo: readonly Mov[]): Promise<void> {
  const [primero, ...resto] = grupo;
  for (const m of resto) await borrar(m.id);
  if (primero) await marcar([primero.id], 'noDuplicado');
}

/** An expense turned into a transfer to one of the user's accounts: amount and date stay. */
export async function aTransferencia(gastoId: string, destinoId: string): Promise<void> {
  await cambiar<Mov>(gastoId, (m) => {
    m.tipo = 'transferencia';
    m.destinoId = destinoId;
    m.categoria = '';
    m.revisado = true;
  });
}

/** "Es entre mis cuentas": the expense becomes the transfer into the income's account, the income goes. */
export async function entreMisCuentas(par: { gasto: Mov; ingreso: Mov }): Promise<void> {
  if (!par.ingreso.cuentaId) throw new Error('El ingreso no tiene cuenta.');
  await aTransferencia(par.gasto.id, par.ingreso.cuentaId);
  await borrar(par.ingreso.id);
}

/** The salary confirmed for the fortnight, as typed; null when the amount is refused. */
export function sueldoConfirmado(s: SueldoPendiente, texto: string): Partial<Mov> | null {
  const n = leerNumero(texto);
  if (n === null || !Number.isFinite(n) || n <= 0) return null;
  return {
    tipo: 'ingreso',
    monto: redondear(n),
    moneda: 'PEN',
    fecha: s.fecha,
    descripcion: 'Sueldo de quincena',
    categoria: 'Sueldo',
    cuentaId: s.cuentaId ?? null,
    destinoId: null,
    perfil: 'personal',
    notas: '',
    origen: 'quincena',
  };
}

// ---------------------------------------------------------------- pieces

/** An amount as a field shows it, ready to be read back by the amount reader. */
function montoEscrito(n: number): string {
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

/**
 * A decision button: while its action runs every button of the card is disabled,
 * so a second tap cannot decide twice; then the screen is painted again, whatever
 * the action did (a refused amount gets the usual one back in its field).
 */
function decision(texto: string, principal: boolean, accion: () => Promise<unknown>, falla: string): HTMLButtonElement {
  const boton = h('button', { type: 'button', class: principal ? 'boton principal' : 'boton' }, texto);
  boton.addEventListener('click', () => void (async () => {
    const tarjeta = boton.closest('.revisar-caso');
    const botones = tarjeta ? [...tarjeta.querySelectorAll('button')] : [boton];
    if (botones.some((b) => b.disabled)) return;
    for (const b of botones) b.disabled = true;
    try {
      await accion();
    } catch (err) {
      toast(`${falla}. ${explicarFallo(err)}`, 7000);
    }
    try {
      await repintar();
    } finally {
      for (const b of botones) if (b.isConnected) b.disabled = false;
    }
  })());
  return boton;
}

function caso(filas: HTMLElement[], extra: HTMLElement | null, botones: HTMLElement[]): HTMLElement {
  return h('div', { class: 'tarjeta revisar-caso' },
    h('div', { class: 'revisar-filas' }, filas),
    extra,
    h('div', { class: 'botones revisar-botones' }, botones));
}

function seccion(titulo: string, cuerpo: HTMLElement[]): HTMLElement {
  return h('section', { class: 'revisar-seccion', 'aria-label': titulo },
    h('h2', null, titulo),
    h('div', { class: 'revisar-casos' }, cuerpo));
}

function preguntaSueldo(s: SueldoPendiente, d: Datos): HTMLElement {
  const cuenta = s.cuentaId ? nombreCuenta(s.cuentaId, d) : 'tu cuenta';
  const monto = h('input', { type: 'text', inputmode: 'decimal', autocomplete: 'off', value: montoEscrito(s.monto) });
  const titulo = '¿Llegó tu sueldo de la quincena?';
  return h('section', { class: 'revisar-seccion', 'aria-label': titulo },
    h('h2', null, titulo),
    h('div', { class: 'tarjeta revisar-caso revisar-sueldo' },
      h('p', null,
        `Sueles recibir ${dinero(s.monto, 'PEN')} en ${cuenta} por quincena, y la del ${diaMes(s.quincena.desde)} al ${diaMes(s.quincena.hasta)} no tiene sueldo registrado. Tu banco no avisa los abonos por correo.`),
      h('label', { class: 'campo revisar-monto' }, h('span', { class: 'campo-etiqueta' }, 'Monto recibido'), monto),
      h('div', { class: 'botones revisar-botones' },
        decision('Sí, registrarlo', true, async () => {
          const mov = sueldoConfirmado(s, monto.value);
          if (!mov) {
            toast('Escribe el monto.', 5000);
            return;
          }
          await crear('mov', mov);
        }, 'No se pudo registrar el sueldo'),
        decision('Aún no llega', false, () => descartarSueldo(s.fecha), 'No se pudo guardar la respuesta'))));
}

function casoInterno(g: Mov, d: Datos, hoy: string): HTMLElement {
  const destino = h('select', null,
    opciones([['', 'Elige la cuenta'], ...d.cuentas.filter((c) => c.id !== g.cuentaId).map((c) => [c.id, `${c.nombre} (${c.moneda ?? 'PEN'})`] as const)]));
  return caso([filaRevision(g, d, hoy)],
    h('label', { class: 'campo revisar-destino' }, h('span', { class: 'campo-etiqueta' }, 'Cuenta de destino'), destino),
    [
      decision('Sí, a esa cuenta', true, async () => {
        if (!destino.value) {
          toast('Elige la cuenta de destino.', 5000);
          return;
        }
        await aTransferencia(g.id, destino.value);
      }, 'No se pudo convertir en transferencia'),
      decision('Es un gasto', false, () => marcar([g.id], 'revisado'), 'No se pudo guardar la decisión'),
    ]);
}

// ---------------------------------------------------------------- the screen

export const pantallaRevisar: Pantalla = async () => {
  const d = await cargar();
  const hoy = hoyTexto();
  const sueldo = sueldoPorPreguntar(d.movs, hoy, await sueldoDescartado());
  const r = porRevisar(d.movs);
  const nada = !sueldo && r.total === 0;

  return [
    barra('Por revisar', true),
    h('main', { class: 'contenido revisar' },
      h('p', { class: 'nota revisar-nota' },
        'Aquí está lo que suele inflar los gastos en CLEVER: el mismo cargo leído dos veces y el dinero que solo pasó de una cuenta tuya a otra. Lo que decidas no vuelve a aparecer.'),
      nada && h('p', { class: 'tarjeta revisar-nada' }, 'Nada por revisar. 🎉'),
      sueldo && preguntaSueldo(sueldo, d),
      r.duplicados.length > 0 && seccion('Mismo monto, misma cuenta, mismo día', r.duplicados.map((grupo) =>
        caso(grupo.map((m) => filaRevision(m, d, hoy)), null, [
          decision('Es uno solo', true, () => esUnoSolo(grupo), 'No se pudo quitar el duplicado'),
          decision('Son distintos', false, () => marcar(grupo.map((m) => m.id), 'noDuplicado'), 'No se pudo guardar la decisión'),
        ]))),
      r.transferencias.length > 0 && seccion('Salió de una cuenta y entró a otra tuya', r.transferencias.map((par) =>
        caso([filaRevision(par.gasto, d, hoy), filaRevision(par.ingreso, d, hoy)], null, [
          decision('Es entre mis cuentas', true, () => entreMisCuentas(par), 'No se pudo unir en una transferencia'),
          decision('No, son distintos', false, () => marcar([par.gasto.id, par.ingreso.id], 'revisado'), 'No se pudo guardar la decisión'),
        ]))),
      r.internas.length > 0 && seccion('¿Fue a una cuenta tuya?', r.internas.map((g) => casoInterno(g, d, hoy))),
    ),
  ];
};
