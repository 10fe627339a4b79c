/**
 * Seeded property of the sync: two or three devices edit, delete and sync in random
 * interleavings, each device with its clock up to a day ahead or behind, through the real
 * sync code against the fake Drive and a shared OneDrive in memory. Every step that waits
 * (a Drive request, a OneDrive call, a read or write of a local store, a user's change) is
 * a turn of a seeded scheduler: when every running task waits at a turn, it picks which
 * one goes on, so a seed replays the same interleaving.
 *
 * Drive lists in a new order at every request unless asked for one; some devices share a
 * clock to the millisecond, so equal stamps are common; and in some scenarios one device
 * stays away (no sync, no edit) while the others go on past the life of a deletion mark.
 *
 * After a final round of syncs: every device and both clouds (every index file of the app
 * that Drive holds, of which one is left) hold the same records; each record is the
 * version with the latest stamp ever written, of several with that stamp the one that
 * wins ties (nothing is lost except to a later edit of the same record), and a deletion
 * stays deleted however long a device was away.
 */
import { expect, it } from 'vitest';
import { canonico } from '../../src/finanzas/fusion';
import type { Registro } from '../../src/finanzas/tipos';
import { esIndicePropio, INDICE } from '../../src/nube/indice';
import { generador } from '../helpers/azar';
import { nuevoEquipo, oneDriveEnMemoria, type Equipo } from '../helpers/equipos';
import { usarDriveFalso } from '../helpers/falsos-en-suite';

const ESCENARIOS_POR_TAMANO = Number(process.env.ESCENARIOS ?? 110);
const DIA = 86_400_000;
const HORA = 3_600_000;

const drive = usarDriveFalso();

type Azar = ReturnType<typeof generador>;

/** Lets one waiting task go on at a time, chosen by the seed, once every running task waits. */
function planificador(az: Azar, alSoltar: () => void) {
  const esperando: (() => void)[] = [];
  let activos = 0;
  let pasos = 0;
  const revisar = () => {
    if (esperando.length === 0 || esperando.length < activos) return;
    const [soltar] = esperando.splice(az.entero(esperando.length), 1);
    pasos++;
    alSoltar();
    soltar();
  };
  const turno = () =>
    new Promise<void>((r) => {
      esperando.push(r);
      revisar();
    });
  /** Waits for another task's work without holding up the others meanwhile. */
  async function fuera<T>(p: Promise<T>): Promise<T> {
    activos--;
    revisar();
    try {
      return await p;
    } finally {
      activos++;
    }
  }
  /** Runs the tasks side by side, interleaved at their turns. */
  async function ola(tareas: (() => Promise<unknown>)[]): Promise<void> {
    activos += tareas.length;
    const resultados = tareas.map(async (t) => {
      try {
        await turno();
        await t();
      } finally {
        activos--;
        revisar();
      }
    });
    await Promise.all(resultados);
  }
  return { turno, ola, fuera, pasos: () => pasos };
}

interface Version {
  actualizado: number;
  texto: string;
  canon: string;
  borrado: boolean;
}

const sinSello = (r: Registro) => JSON.stringify(r);

async function escenario(semilla: number, cuantos: number): Promise<{ pasos: number; empates: number; ausencias: number }> {
  const az = generador(semilla);
  drive.reiniciar();
  drive.barajar = () => az.azar();
  let real = Date.UTC(2026, 2, 1) + az.entero(DIA);
  const plan = planificador(az, () => {
    real += az.azar() < 0.5 ? 0 : az.entero(400);
  });
  const onedrive = oneDriveEnMemoria();
  const historia = new Map<string, Version[]>();
  const equipos: Equipo[] = [];
  let final = false;
  for (let i = 0; i < cuantos; i++) {
    // A third of the devices share the first one's clock exactly: changes of one millisecond tie.
    const desfase = i === 0 || az.azar() < 0.33 ? 0 : Math.round((az.azar() * 2 - 1) * DIA);
    const reloj = () => real + desfase;
    const eq = nuevoEquipo(`equipo-${i}`, {
      reloj,
      onedrive,
      extra: { pedir: async (url, init) => (await plan.turno(), fetch(url, init)) },
      alSubirOneDrive: plan.turno,
      alBajarOneDrive: plan.turno,
    });
    // Every read and write of the local store is a turn too.
    const { todos, guardarTales, borrarTales } = eq.almacen;
    eq.almacen.todos = async () => (await plan.turno(), todos());
    eq.almacen.guardarTales = async (l) => {
      await plan.turno();
      // Now and then the user changes, right at this moment, a record the sync is about to write.
      const local = l.length ? eq.almacen.mapa.get(az.uno(l).id) : undefined;
      if (local && local.borrado !== true && !final && az.azar() < 0.4) cambiar(eq, local);
      return guardarTales(l);
    };
    eq.almacen.borrarTales = async (l) => (await plan.turno(), borrarTales(l));
    equipos.push(eq);
  }

  let creados = 0;
  /** Versions that a device had in hand when its user changed the record again. */
  const superadas = new Set<string>();
  const anotar = (r: Registro, visto?: Registro) => {
    if (visto) superadas.add(sinSello(visto));
    const v = historia.get(r.id) ?? [];
    v.push({ actualizado: r.actualizado!, texto: sinSello(r), canon: canonico(r), borrado: r.borrado === true });
    historia.set(r.id, v);
  };
  const cambiar = (eq: Equipo, r: Registro) =>
    anotar(eq.almacen.cambiarAhora({ ...r, monto: 1 + az.entero(500), descripcion: `cambio en ${eq.nombre}` }), r);
  const editar = (eq: Equipo) => async () => {
    const vivos = eq.almacen.vivos();
    const q = az.azar();
    // Two devices change one version within the same millisecond (or after a clock was set
    // back): two different copies with one stamp.
    const otro = az.uno(equipos);
    const comun = vivos.filter((r) => otro !== eq && otro.almacen.mapa.get(r.id)?.actualizado === r.actualizado);
    if (comun.length && q < 0.12) {
      const r = az.uno(comun);
      const t = r.actualizado! + 1;
      for (const e of [eq, otro]) {
        const copia = { ...structuredClone(r), monto: 1 + az.entero(500), descripcion: `empate en ${e.nombre}`, actualizado: t };
        e.almacen.mapa.set(r.id, copia);
        anotar(copia, r);
      }
      return;
    }
    if (vivos.length === 0 || q < (vivos.length < 4 ? 0.5 : 0.15)) {
      const id = `mov-${semilla}-${creados++}`;
      anotar(eq.almacen.cambiarAhora({ id, clase: 'mov', creado: real, equipo: eq.nombre, tipo: 'gasto', monto: 1 + az.entero(500), fecha: '2026-03-10' }));
    } else if (q < 0.75) {
      cambiar(eq, az.uno(vivos));
    } else {
      const r = az.uno(vivos);
      anotar(eq.almacen.cambiarAhora({ ...r, borrado: true }), r);
    }
  };
  // A second sync asked of a busy device gets the one under way: it waits outside the turns.
  const enVuelo = new Map<Equipo, Promise<boolean>>();
  const sincronizar = (eq: Equipo) => async () => {
    const previa = enVuelo.get(eq);
    if (previa) {
      expect(eq.nube.sincronizar()).toBe(previa);
      return plan.fuera(previa);
    }
    const esta = eq.nube.sincronizar();
    enVuelo.set(eq, esta);
    try {
      return await esta;
    } finally {
      enVuelo.delete(eq);
    }
  };

  const olas = 8 + az.entero(10);
  // Now and then a device goes into a drawer for a stretch of waves, in which the others
  // live on past the life of a deletion mark (61 to 200 days).
  const ausente = az.azar() < 0.3 ? az.uno(equipos) : null;
  const desde = ausente ? 1 + az.entero(olas - 3) : olas;
  const hasta = ausente ? Math.min(olas - 1, desde + 2 + az.entero(4)) : olas;
  const salto = desde + az.entero(Math.max(1, hasta - desde - 1));
  const presentes = (n: number) => (ausente && n >= desde && n < hasta ? equipos.filter((e) => e !== ausente) : equipos);
  for (let n = 0; n < olas; n++) {
    real += az.azar() < 0.1 ? DIA * (1 + az.entero(3)) : az.entero(2 * HORA);
    // Into the drawer right after a good sync: what it did before has left it.
    if (ausente && n === desde) await plan.ola([sincronizar(ausente)]);
    if (ausente && n === salto) {
      // The devices in use sync many times in those weeks: twice round before the marks expire.
      for (const eq of [...presentes(n), ...presentes(n)]) await plan.ola([sincronizar(eq)]);
      real += DIA * (61 + az.entero(140));
    }
    if (az.azar() < 0.08) drive.fallar({ donde: az.uno(['lista', 'descarga', 'inicio'] as const), status: az.uno([500, 503, 403]) });
    if (az.azar() < 0.05) drive.fallar({ donde: 'trozo', cortar: 1 + az.entero(200) });
    const tareas: (() => Promise<unknown>)[] = [];
    const tamano = 1 + az.entero(4);
    const aqui = presentes(n);
    // Right after the long stretch, those present sync, so the marks are forgotten before the away device returns.
    if (ausente && n > salto && n < hasta) for (const eq of aqui) tareas.push(sincronizar(eq));
    for (let k = 0; k < tamano; k++) {
      const eq = az.uno(aqui);
      tareas.push(az.azar() < 0.45 ? sincronizar(eq) : editar(eq));
    }
    // Often two devices read and write the index at once.
    if (az.azar() < 0.35 && aqui.length >= 2) tareas.push(sincronizar(aqui[0]), sincronizar(aqui[1]));
    await plan.ola(tareas);
  }

  // The final round: each device in turn, twice round, so the last one's changes reach all.
  // Faults put in the last waves and not met there are taken back: that round must succeed.
  real += HORA;
  final = true;
  drive.quitarFallos();
  for (const eq of [...equipos, ...equipos.slice(0, -1)]) await plan.ola([sincronizar(eq)]);
  for (const eq of equipos) expect(eq.nube.situacion().error, `seed ${semilla}, ${eq.nombre}`).toBeNull();

  // What each record must be: the version with the latest stamp written anywhere; of
  // several different ones with that stamp, the one with the greatest canonical text.
  const esperado = new Map<string, string>();
  let empates = 0;
  for (const [, versiones] of historia) {
    const tope = Math.max(...versiones.map((v) => v.actualizado));
    const arriba = versiones.filter((x) => x.actualizado === tope);
    if (new Set(arriba.map((x) => x.canon)).size > 1) empates++;
    const v = arriba.reduce((a, b) => (b.canon > a.canon ? b : a));
    const id = (JSON.parse(v.texto) as Registro).id;
    // A change made on top of a version beats it, whatever the clocks say.
    expect(superadas.has(v.texto), `seed ${semilla}: ${id} ended as a version its own later change replaced`).toBe(false);
    if (!v.borrado) esperado.set(id, v.texto);
  }
  const vivos = (registros: Registro[]) => new Map(registros.filter((r) => r.borrado !== true).map((r) => [r.id, canonico(r)]));
  for (const [id, texto] of esperado) esperado.set(id, canonico(JSON.parse(texto)));

  // Every index file of this app that Drive holds outside the trash is read and judged; one is left.
  const indicesDrive = drive
    .porNombre(INDICE)
    .filter((a) => !a.trashed)
    .map((a) => JSON.parse(a.contenido.toString('utf8')) as { registros: Registro[] })
    .filter(esIndicePropio);
  expect(indicesDrive, `seed ${semilla}: index files left in Drive`).toHaveLength(1);
  expect(drive.porNombre('Cuadrela').filter((a) => !a.trashed), `seed ${semilla}: folders left in Drive`).toHaveLength(1);
  const indiceOneDrive = JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!) as { registros: Registro[] };
  const lugares: [string, Registro[]][] = [
    ...equipos.map((eq): [string, Registro[]] => [eq.nombre, [...eq.almacen.mapa.values()]]),
    ...indicesDrive.map((i, n): [string, Registro[]] => [`Google Drive ${n}`, i.registros]),
    ['OneDrive', indiceOneDrive.registros],
  ];
  for (const [lugar, registros] of lugares) {
    expect(vivos(registros), `seed ${semilla}, ${cuantos} devices: ${lugar}`).toEqual(esperado);
  }
  return { pasos: plan.pasos(), empates, ausencias: ausente ? 1 : 0 };
}

it.each([2, 3])('%i devices: random edits, deletions and syncs in seeded interleavings end with one record set', async (cuantos) => {
  let pasos = 0;
  let empates = 0;
  let ausencias = 0;
  for (let s = 0; s < ESCENARIOS_POR_TAMANO; s++) {
    const r = await escenario(1000 * cuantos + s, cuantos);
    pasos += r.pasos;
    empates += r.empates;
    ausencias += r.ausencias;
  }
  console.info(
    `${cuantos} devices: ${ESCENARIOS_POR_TAMANO} interleavings, ${pasos} scheduled turns, ${empates} records with different copies at one stamp, ${ausencias} devices away past a deletion mark's life`,
  );
}, 240_000);
