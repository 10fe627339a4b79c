/**
 * The memory of the last good sync (`MemoriaSync`, the settings key `sincronia`): when, the
 * records of the index as this device read it and as it left it, and each cloud's `creado`
 * and file version.
 *
 * With it a sync downloads nothing when the index is the one it last read or wrote, uploads
 * nothing when the merge changes nothing, and tells a record deleted elsewhere and forgotten
 * (missing from the same index long after this device last saw it there) from one to upload.
 */
import { DIA } from '../finanzas/dinero';
import { BORRADOS_DIAS } from '../finanzas/fusion';
import type { Registro } from '../finanzas/tipos';
import type { MemoriaIndice, MemoriaSync } from '../base/tipos-ajustes';
import { sello } from './indice';

/**
 * A record missing from the index is taken for a deletion forgotten elsewhere only once
 * this device has been away this long since it last saw the record there: a deletion
 * mark lives 60 days, less the day two clocks may disagree by. Sooner, the absence can
 * only be another device that wrote the index over a copy read before this record came:
 * the record is uploaded again.
 */
const AUSENCIA_OLVIDO = (BORRADOS_DIAS - 2) * DIA;

/** Where the memory is kept: where the caller says (the device's settings), else in this page only. */
export function guardaDeMemoria(d: {
  leerMemoria?(): Promise<MemoriaSync | null>;
  guardarMemoria?(m: MemoriaSync): Promise<void>;
}): { leer(): Promise<MemoriaSync | null>; guardar(m: MemoriaSync): Promise<void> } {
  let enLaPagina: MemoriaSync | null = null;
  return {
    leer: d.leerMemoria ?? (async () => enLaPagina),
    guardar:
      d.guardarMemoria ??
      (async (m: MemoriaSync) => {
        enLaPagina = m;
      }),
  };
}

/** A cloud's index unchanged since the last good sync may be left undownloaded only while every record it held is here, no older. */
function memoriaCubre(memoria: MemoriaSync, locales: Map<string, Registro>): boolean {
  for (const [id, t] of memoria.sellos) {
    const r = locales.get(id);
    if (!r || sello(r) < t) return false;
  }
  return true;
}

/**
 * The memory, when it may stand in for the download of an index found at the version it
 * names; else null. After a long absence every index is read whole: what it lacks now is
 * what was forgotten.
 */
export function memoriaVigente(memoria: MemoriaSync | null, locales: Map<string, Registro>, ahora: number): MemoriaSync | null {
  return memoria && ahora - memoria.cuando < AUSENCIA_OLVIDO && memoriaCubre(memoria, locales) ? memoria : null;
}

/** What a sync read of the clouds, as the memory weighs it. */
export interface LeidoDeLasNubes {
  /** Every record of every index downloaded. */
  remotos: Registro[];
  /** Some index was left undownloaded, being the one remembered. */
  sinBajar: boolean;
  /** Some index read is the one the memory names. */
  mismoIndice: boolean;
}

/** Some index read is the one the memory names: the same `creado` on the same cloud. */
export function esElRecordado(memoria: MemoriaSync | null, creadosGoogle: string[], creadoOneDrive: string | null): boolean {
  return (
    !!memoria &&
    (creadosGoogle.some((creado) => creado === memoria.google?.creado) ||
      (creadoOneDrive !== null && creadoOneDrive === memoria.onedrive?.creado))
  );
}

/**
 * The local records deleted elsewhere and their marks forgotten: this device last saw them in
 * this same index long ago, they are unchanged here since, and no index holds them any more.
 */
export function hallarOlvidados(memoria: MemoriaSync | null, ahora: number, locales: Registro[], leido: LeidoDeLasNubes): Registro[] {
  if (!memoria || !leido.mismoIndice || leido.sinBajar || ahora - memoria.cuando < AUSENCIA_OLVIDO) return [];
  const enIndices = new Set(leido.remotos.map((r) => r?.id));
  // Only what this device read there is known to have been there for the others to see.
  const vistos = new Map(memoria.leidos ?? memoria.sellos);
  return locales.filter((r) => !enIndices.has(r.id) && vistos.get(r.id) === sello(r));
}

/** The merge gives exactly the records remembered, at the same stamps. */
export function igualQueMemoria(memoria: MemoriaSync, fusion: Registro[]): boolean {
  if (memoria.sellos.length !== fusion.length || (memoria.dudosos?.length ?? 0) > 0) return false;
  const sellos = new Map(memoria.sellos);
  return fusion.every((r) => sellos.get(r.id) === sello(r));
}

/**
 * The memory a sync that read a cloud leaves: what it read is known to have been there,
 * whatever became of the writes. A cloud whose write failed is given as null, so the next
 * sync reads it whole.
 */
export function memoriaDe(sync: {
  ahora: number;
  fusion: Registro[];
  leido: LeidoDeLasNubes;
  anterior: MemoriaSync | null;
  dudosos: string[];
  google: MemoriaIndice | null;
  onedrive: MemoriaIndice | null;
}): MemoriaSync {
  const sellos = sync.fusion.map((r): [string, number] => [r.id, sello(r)]);
  // An index left undownloaded held what the memory remembered.
  const leido = new Map<string, number>(sync.leido.sinBajar && sync.anterior ? sync.anterior.sellos : []);
  for (const r of sync.leido.remotos) if (r && typeof r === 'object') leido.set(r.id, Math.max(leido.get(r.id) ?? 0, sello(r)));
  const leidos = [...leido];
  const igualLeido = leidos.length === sellos.length && sellos.every(([id, t]) => leido.get(id) === t);
  return { cuando: sync.ahora, sellos, leidos: igualLeido ? null : leidos, dudosos: sync.dudosos, google: sync.google, onedrive: sync.onedrive };
}
