/**
 * Every settings key of this device, with the type of its value and the value a read
 * gives while the key is absent. `ajustes.get` and `ajustes.set` are keyed by this
 * interface, so a misspelt key or a value of the wrong shape fails to compile.
 * Settings never travel with the sync.
 */
import type { Moneda, Perfil } from '../finanzas/tipos';
import { config } from './config';

/** The common filter as it was saved: the members present are laid over the built-in filter. */
export interface FiltroGuardado {
  periodo?: string;
  desde?: string;
  hasta?: string;
  moneda?: Moneda;
  perfil?: Perfil | 'todos';
}

/** The daily bank review; missing members take `activo` false, `hora` "07:00", `desdeDias` 365. */
export interface ConfigGmail {
  activo: boolean;
  /** Two-digit hour, colon, two-digit minute. */
  hora: string;
  /** Days of history the first or a full download reaches back. */
  desdeDias: number;
}

export interface FuentePlan {
  url: string;
  titulo: string;
}

/**
 * The last debt plan made on this device. `plan` is kept as Claude's answer gave it;
 * whoever shows it checks its shape, since an older release may have stored another.
 */
export interface PlanDeudasGuardado {
  /** Date text of the day the plan was made. */
  fecha: string;
  plan: unknown;
  fuentes: FuentePlan[];
}

/** Why a downloaded message is still pending after a run. */
export type MotivoPendiente = 'dni' | 'clave' | 'conexion' | 'fallo' | 'apartado';

/** A message of the downloaded mail that a run left unfinished, as the settings list it. */
export interface PendienteCorreo {
  tipo: 'estado' | 'comprobante';
  asunto: string;
  /** Date text of the message. */
  fecha: string;
  motivo: MotivoPendiente;
  /** The reason in the user's words. */
  texto: string;
  /** Failed readings so far that trying again might mend; the third sets the message aside. */
  intentos: number;
}

/** What a device remembers of one cloud's index after a good sync. */
export interface MemoriaIndice {
  creado: string;
  /** The file's version as last read or written (Drive's `version`, OneDrive's `cTag`), or null. */
  version: string | null;
  /** Google Drive's file id. */
  archivoId?: string;
}

/** What a device remembers of its last good sync; kept on the device, never synced. */
export interface MemoriaSync {
  /** This device's time of that sync. */
  cuando: number;
  /** Id and stamp of every record of the index as this device left it (written, or found needing no write). */
  sellos: [string, number][];
  /**
   * Id and stamp of every record of the index as this device read it at that sync
   * (downloaded, or known to be the one written before); null when the same as `sellos`.
   * Only what was read is known to have been there for other devices to see.
   */
  leidos: [string, number][] | null;
  /**
   * Ids the sync wrote here while the user was changing records: the local copy may be a
   * change of the same stamp that kept its place, so the next sync uploads.
   */
  dudosos?: string[];
  google: MemoriaIndice | null;
  onedrive: MemoriaIndice | null;
}

export interface Ajustes {
  /** This device's identifier; empty until made on first need. */
  equipo: string;
  filtro: FiltroGuardado;
  /** Closing day of the fortnight whose salary question was answered "Aún no llega". */
  sueldoDescartado: string;
  planDeudas: PlanDeudasGuardado | null;
  /** The user's Anthropic API key; kept encrypted. */
  claudeClave: string;
  /** 8 to 12 digits, the password of the banks' PDF statements; kept encrypted. */
  dni: string;
  /** Client id handed to the host for the Microsoft sign-in; the app's own by default. */
  onedriveCliente: string;
  gmail: Partial<ConfigGmail>;
  /** Google Drive is connected on this device. */
  google: boolean;
  /** The downloaded messages the last mail run left pending, by Gmail id, with why. */
  correoPendiente: Record<string, PendienteCorreo>;
  /** The sync's memory of its last good sync on this device. */
  sincronia: MemoriaSync | null;
}

export type ClaveAjuste = keyof Ajustes;

export const AJUSTES_POR_DEFECTO: { readonly [K in ClaveAjuste]: Ajustes[K] } = {
  equipo: '',
  filtro: {},
  sueldoDescartado: '',
  planDeudas: null,
  claudeClave: '',
  dni: '',
  onedriveCliente: config.clienteOneDrive,
  gmail: {},
  google: false,
  correoPendiente: {},
  sincronia: null,
};

/** Values that a copy of the page's storage must not reveal. */
export const AJUSTES_PROTEGIDOS: ReadonlySet<ClaveAjuste> = new Set<ClaveAjuste>(['dni', 'claudeClave']);
