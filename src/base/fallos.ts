/**
 * Failures of the device's storage, worded for the user: what happened and what to do.
 * The browser's own errors are in English and often empty (a full disk gives a quota
 * error without message), so none of them reaches a screen as it comes.
 */

export const MENSAJES_ALMACEN = {
  sinEspacio:
    'No hay espacio en el dispositivo para guardar. Libera espacio (fotos, videos o apps que no uses) y vuelve a intentarlo.',
  versionNueva: 'Cuadrela se actualizó en otra pestaña. Recarga esta página para seguir.',
  bloqueada: 'Cuadrela necesita actualizar sus datos: cierra las otras pestañas de Cuadrela para seguir.',
  noDisponible:
    'Este navegador no deja guardar datos (quizá es una ventana privada). Abre Cuadrela en una ventana normal.',
  datoInvalido:
    'No se pudo guardar: un dato no tiene una forma que el almacenamiento acepte. Es un fallo de Cuadrela; no se guardó nada de este cambio.',
  cerrada: 'El navegador cerró el almacenamiento de Cuadrela. Recarga la página para seguir.',
  llavero:
    'El llavero del dispositivo no respondió, así que no se pudo usar tu DNI ni tu clave de Claude. Inténtalo de nuevo.',
  otro: 'No se pudo usar el almacenamiento del dispositivo. Inténtalo de nuevo; si sigue fallando, recarga la página.',
} as const;

/** A storage failure whose message is meant for the user; `causa` keeps the browser's error name. */
export class ErrorAlmacen extends Error {
  constructor(
    mensaje: string,
    readonly causa = '',
  ) {
    super(mensaje);
    this.name = 'ErrorAlmacen';
  }
}

function nombreDe(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string') return (e as { name: string }).name;
  return '';
}

function mensajePara(nombre: string): string {
  switch (nombre) {
    case 'QuotaExceededError':
      return MENSAJES_ALMACEN.sinEspacio;
    case 'VersionError':
      return MENSAJES_ALMACEN.versionNueva;
    case 'DataError':
    case 'DataCloneError':
      return MENSAJES_ALMACEN.datoInvalido;
    case 'SecurityError':
      return MENSAJES_ALMACEN.noDisponible;
    case 'InvalidStateError':
      return MENSAJES_ALMACEN.cerrada;
    default:
      return MENSAJES_ALMACEN.otro;
  }
}

/** Any failure of an IndexedDB call as a storage failure worded for the user. */
export function aErrorAlmacen(e: unknown): ErrorAlmacen {
  if (e instanceof ErrorAlmacen) return e;
  // A full disk may surface as an aborted transaction whose error is the quota one.
  const interno = (e as { error?: unknown } | null)?.error ?? (e as { cause?: unknown } | null)?.cause;
  const nombre = nombreDe(e) === 'AbortError' && nombreDe(interno) ? nombreDe(interno) : nombreDe(e);
  return new ErrorAlmacen(mensajePara(nombre), nombre);
}

/**
 * A whole Spanish sentence for any failure a screen shows after its own "No se pudo …":
 * storage failures as worded above, the app's own failures by their message, and
 * anything without a message as a plain request to try again.
 */
export function explicarFallo(e: unknown): string {
  if (e instanceof ErrorAlmacen) return e.message;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return aErrorAlmacen(e).message;
  const mensaje = e instanceof Error ? e.message.trim() : typeof e === 'string' ? e.trim() : '';
  if (!mensaje) return 'Ocurrió un error inesperado. Inténtalo de nuevo.';
  return /[.!?…]$/.test(mensaje) ? mensaje : `${mensaje}.`;
}
