/**
 * Code fetched on first use (the Claude client, the spreadsheet library): offline,
 * the browser fails the import with its own words and a file address, which tell
 * the user nothing. Such a failure becomes one Spanish sentence, meant to follow
 * "No se pudo …: ".
 */
export const SIN_CONEXION_CARGA = 'no hay conexión a internet. Conéctate y vuelve a intentarlo.';

const CARGA_FALLIDA = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether an error is the browser's failure to fetch a module (Chromium, Firefox, Safari, a style of it). */
export function esCargaFallida(error: unknown): boolean {
  const mensaje = error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error ?? '');
  return CARGA_FALLIDA.test(mensaje);
}

/** Runs an import; a fetch that failed rejects with the Spanish sentence, any other failure as it came. */
export function cargarModulo<T>(importar: () => Promise<T>): Promise<T> {
  return importar().catch((e: unknown) => {
    throw esCargaFallida(e) ? new Error(SIN_CONEXION_CARGA, { cause: e }) : e;
  });
}
