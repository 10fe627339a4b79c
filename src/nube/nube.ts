/**
 * Cloud sync through Google Drive and OneDrive. While no cloud is connected it changes
 * nothing and reports no arrivals; one run at a time, a second caller gets the run under way.
 */
import { ajustes } from '../base/db';
import { CuentaMicrosoft } from '../base/plataforma';

export interface ResultadoSync {
  /** Records from the other device were written here. */
  llegaron: boolean;
  error?: string;
}

let enCurso: Promise<ResultadoSync> | null = null;

export function sincronizar(): Promise<ResultadoSync> {
  enCurso ??= (async () => {
    try {
      return await sincronizarUnaVez();
    } finally {
      enCurso = null;
    }
  })();
  return enCurso;
}

async function nubesConectadas(): Promise<{ google: boolean; onedrive: boolean }> {
  const google = (await ajustes.get('google')) === true;
  const onedrive = CuentaMicrosoft ? (await CuentaMicrosoft.conectado()).conectado === true : false;
  return { google, onedrive };
}

async function sincronizarUnaVez(): Promise<ResultadoSync> {
  const { google, onedrive } = await nubesConectadas();
  if (!google && !onedrive) return { llegaron: false };
  // Reading and writing the index file in each cloud arrives with the Drive client.
  return { llegaron: false };
}
