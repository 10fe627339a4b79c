/**
 * Stand-in for the cloud module's connection calls and sync state, only until that
 * module offers them; same names and behaviour, nothing more.
 */
import { ajustes } from '../base/db';
import { CuentaGoogle, CuentaMicrosoft } from '../base/plataforma';

const sync: { error: string | null; ultima: number | null } = { error: null, ultima: null };

/** The state of the last sync, as a copy. */
export function estado(): { error: string | null; ultima: number | null } {
  return { ...sync };
}

export async function googleConectado(): Promise<boolean> {
  return (await ajustes.get('google', false)) === true;
}

export async function conectarGoogle(): Promise<void> {
  if (!CuentaGoogle) throw new Error('Esta página no puede conectar Google.');
  await CuentaGoogle.autorizar({ interactivo: true });
  await ajustes.set('google', true);
}

export async function desconectarGoogle(): Promise<void> {
  await ajustes.set('google', false);
}

export async function onedriveConectado(): Promise<boolean> {
  try {
    return (await CuentaMicrosoft?.conectado())?.conectado === true;
  } catch {
    return false;
  }
}

export async function conectarOneDrive(cliente: string): Promise<void> {
  if (!CuentaMicrosoft) throw new Error('Esta página no puede conectar OneDrive.');
  await CuentaMicrosoft.conectar({ cliente });
}

export async function desconectarOneDrive(): Promise<void> {
  await CuentaMicrosoft?.desconectar();
}
