/**
 * The simulated host's clouds. OneDrive: files by path ("Cuadrela/cuadrela.json"), in
 * Base64, and the sign-in, apart from the host's other state and read afresh on every
 * call, so every page of this browser profile (the main page, the review page, a second
 * tab) sees one OneDrive, as the user's account is one. Google: the account this profile signs in to,
 * its own unless a test names one that two profiles share (a phone and a tablet).
 */
const CLAVE_ONEDRIVE = 'cuadrela.onedriveSimulado';
const CLAVE_MICROSOFT = 'cuadrela.sesionMicrosoftSimulada';
const CLAVE_GOOGLE = 'cuadrela.cuentaGoogleSimulada';
const CLAVE_VERSIONES = 'cuadrela.onedriveVersiones';

/** The Google account of this profile; its tokens read "simulado:{account}". */
export function cuentaGoogleSimulada(): string {
  try {
    let cuenta = localStorage.getItem(CLAVE_GOOGLE);
    if (!cuenta) {
      cuenta = Math.random().toString(36).slice(2, 12);
      localStorage.setItem(CLAVE_GOOGLE, cuenta);
    }
    return cuenta;
  } catch {
    return 'sin-almacen';
  }
}

export function usarCuentaGoogle(cuenta: string): void {
  localStorage.setItem(CLAVE_GOOGLE, cuenta);
}

export function leerOneDrive(): Record<string, string> {
  try {
    const texto = localStorage.getItem(CLAVE_ONEDRIVE);
    const datos: unknown = texto ? JSON.parse(texto) : {};
    return datos && typeof datos === 'object' && !Array.isArray(datos) ? (datos as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Each file's version, as OneDrive's cTag: a new text whenever its content is written. */
export function versionesOneDrive(): Record<string, string> {
  try {
    const datos: unknown = JSON.parse(localStorage.getItem(CLAVE_VERSIONES) ?? '{}');
    return datos && typeof datos === 'object' && !Array.isArray(datos) ? (datos as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Stores one file and gives its new version. Unlike the rest of the simulation a failed write throws: it would be a file the user thinks stored. */
export function guardarEnOneDrive(ruta: string, datos: string): string {
  const archivos = leerOneDrive();
  archivos[ruta] = datos;
  localStorage.setItem(CLAVE_ONEDRIVE, JSON.stringify(archivos));
  const versiones = versionesOneDrive();
  const version = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  versiones[ruta] = version;
  localStorage.setItem(CLAVE_VERSIONES, JSON.stringify(versiones));
  return version;
}

/** The version of the file at `ruta`, made on first sight for a file written without one; null when absent. */
export function versionOneDrive(ruta: string): string | null {
  if (leerOneDrive()[ruta] === undefined) return null;
  const versiones = versionesOneDrive();
  if (!versiones[ruta]) {
    versiones[ruta] = `inicial-${Math.random().toString(36).slice(2, 10)}`;
    localStorage.setItem(CLAVE_VERSIONES, JSON.stringify(versiones));
  }
  return versiones[ruta];
}

/** The Microsoft sign-in, one for every page of the profile like the files. */
export function microsoftConectado(): boolean {
  try {
    return localStorage.getItem(CLAVE_MICROSOFT) === 'si';
  } catch {
    return false;
  }
}

export function ponerSesionMicrosoft(conectado: boolean): void {
  if (conectado) localStorage.setItem(CLAVE_MICROSOFT, 'si');
  else localStorage.removeItem(CLAVE_MICROSOFT);
}

/** Signs out of Microsoft and forgets the files, as a fresh install of the host. */
export function vaciarOneDrive(): void {
  try {
    localStorage.removeItem(CLAVE_MICROSOFT);
    localStorage.removeItem(CLAVE_ONEDRIVE);
    localStorage.removeItem(CLAVE_VERSIONES);
  } catch {
    /* storage denied: nothing was kept either */
  }
}
