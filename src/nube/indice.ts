/**
 * The sync's index file, "cuadrela.json" in the folder "Cuadrela" of each cloud: every record
 * of the app, as the last device to sync left them. Here: what the file holds, how another
 * device's copy is read, and whether a merge leaves it as it was.
 */
import { mismoContenido } from '../finanzas/fusion';
import { avisoDeApartados, leerRegistros } from '../finanzas/registros';
import type { Registro } from '../finanzas/tipos';

/** The app's folder at the top of each cloud: the index, and the exports below it. */
export const CARPETA = 'Cuadrela';
export const INDICE = 'cuadrela.json';
export const APP = 'cuadrela';
export const TIPO_INDICE = 'application/json';
export const RUTA_INDICE = [CARPETA, INDICE];

export interface Indice {
  app: string;
  id: string;
  creado: string;
  registros: Registro[];
}

/** The sync index of this app, not a file of the same name written by another app of the same maker. */
export function esIndicePropio(datos: unknown): boolean {
  if (!datos || typeof datos !== 'object' || Array.isArray(datos)) return false;
  const d = datos as Record<string, unknown>;
  if (d.app !== APP) return false;
  if (d.id === undefined || d.id === null || d.id === '') return false;
  return typeof d.creado === 'string' && Number.isFinite(Date.parse(d.creado));
}

/**
 * Whether a cloud's index already is the merged one, told from what was read of it: its
 * content when it was downloaded, else (`igual`, the one remembered) the memory's.
 */
export type AlDia = (leido: Indice | null, igual: boolean, creado: string | null) => boolean;

/** The merged records as the index every cloud is to hold. */
export const nuevoIndice = (creado: string, registros: Registro[]): Indice => ({ app: APP, id: 'indice', creado, registros });

/**
 * The index as another device wrote it. Its records are read as the local store reads its own:
 * known fields of the wrong type are dropped, and an entry that is not a record is set aside
 * with the reason, since nothing could merge it.
 */
export function leerIndice(texto: string): Indice | null {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esIndicePropio(datos)) return null;
  const indice = datos as Indice;
  const { registros, apartados } = leerRegistros(Array.isArray(indice.registros) ? indice.registros : []);
  if (apartados.length) console.warn(avisoDeApartados(apartados), apartados);
  return { ...indice, registros };
}

/** The index's bytes, encoded on first need: a sync that uploads nowhere encodes nothing, one that uploads to both clouds encodes once. */
export function bytesDelIndice(indice: Indice): () => Uint8Array {
  let bytes: Uint8Array | null = null;
  return () => (bytes ??= new TextEncoder().encode(JSON.stringify(indice)));
}

export const registrosDe = (indice: Indice | null): Registro[] => indice?.registros ?? [];

/** A record's change stamp; a copy without a usable one is older than any. */
export const sello = (r: Registro): number => (typeof r.actualizado === 'number' && Number.isFinite(r.actualizado) ? r.actualizado : 0);

/** The merge changes nothing in this index: the same records with the same content. */
export function sinCambios(indice: Indice, fusion: Registro[]): boolean {
  const lista = registrosDe(indice);
  if (lista.length !== fusion.length) return false;
  const porId = new Map<string, Registro>();
  for (const r of lista) {
    if (!r || typeof r !== 'object' || porId.has(r.id)) return false;
    porId.set(r.id, r);
  }
  return fusion.every((r) => {
    const otro = porId.get(r.id);
    return otro !== undefined && (otro === r || (sello(otro) === sello(r) && mismoContenido(otro, r)));
  });
}
