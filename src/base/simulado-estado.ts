/**
 * What the simulated host remembers between page loads: its mailbox, the mail it
 * downloaded and not yet marked, the files of its data directory, the last background
 * run (the clouds' sign-ins and files are in nubes-simuladas). Kept in localStorage, apart from
 * the app's database, so that a reload behaves like reopening the app on a phone.
 */

import { textoABase64 } from './base64';
import { vaciarOneDrive } from './nubes-simuladas';

const CLAVE_ESTADO = 'cuadrela.hostSimulado';

/** A Gmail message resource as the API gives it in full format. */
export interface MensajeSimulado {
  id: string;
  internalDate?: string;
  [campo: string]: unknown;
}

export interface CorreoSimulado {
  mensaje: MensajeSimulado;
  /** PDF attachments by file name, in Base64. */
  pdfs: Record<string, string>;
}

export interface EstadoSimulado {
  programada: { consulta: string; hora: number; minuto: number; desdeDias: number } | null;
  buzon: CorreoSimulado[];
  descargados: string[];
  pendientes: string[];
  /** Files of the data directory by path, in Base64 as the disk holds bytes. */
  archivos: Record<string, string>;
  fondo: string | null;
  /** Days back for the next download, set by `reiniciar`; null after it ran. */
  desdeDias: number | null;
  /** The oldest mail date downloads reach, fixed by the first download; null before it. */
  desdeMs: number | null;
}

function estadoVacio(): EstadoSimulado {
  return {
    programada: null,
    buzon: [],
    descargados: [],
    pendientes: [],
    archivos: {},
    fondo: null,
    desdeDias: null,
    desdeMs: null,
  };
}

function leerEstado(): EstadoSimulado {
  try {
    const texto = localStorage.getItem(CLAVE_ESTADO);
    return texto ? { ...estadoVacio(), ...JSON.parse(texto) } : estadoVacio();
  } catch {
    return estadoVacio();
  }
}

/** The host's remembered state; every change ends with `guardar`. */
export class MemoriaSimulada {
  estado: EstadoSimulado = leerEstado();

  guardar(): void {
    try {
      localStorage.setItem(CLAVE_ESTADO, JSON.stringify(this.estado));
    } catch {
      /* storage full or denied: the simulation goes on in memory */
    }
  }

  /** Forgets everything, as a fresh install. */
  vaciar(): void {
    vaciarOneDrive();
    this.estado = estadoVacio();
    this.guardar();
  }

  /** Puts a message in the mailbox (replacing one with its id), to be downloaded later. */
  ponerCorreo(mensaje: MensajeSimulado, pdfs: Record<string, string>): void {
    this.estado.buzon = this.estado.buzon.filter((c) => c.mensaje.id !== mensaje.id).concat({ mensaje, pdfs });
    this.guardar();
  }

  /**
   * Downloads the mailbox's messages that `elegir` takes into the data directory and
   * the pending list, skipping those downloaded before unless `tambienLeidos`; gives
   * how many it downloaded.
   */
  descargar(elegir: (c: CorreoSimulado) => boolean, tambienLeidos: boolean): number {
    const estado = this.estado;
    let nuevos = 0;
    for (const c of estado.buzon) {
      if (!elegir(c)) continue;
      const yaDescargado = estado.descargados.includes(c.mensaje.id);
      if (yaDescargado && !tambienLeidos) continue;
      if (!yaDescargado) estado.descargados.push(c.mensaje.id);
      estado.archivos[`gmail/${c.mensaje.id}/mensaje.json`] = textoABase64(JSON.stringify(c.mensaje));
      for (const [nombre, datos] of Object.entries(c.pdfs)) estado.archivos[`gmail/${c.mensaje.id}/${nombre}`] = datos;
      if (!estado.pendientes.includes(c.mensaje.id)) estado.pendientes.push(c.mensaje.id);
      nuevos++;
    }
    this.guardar();
    return nuevos;
  }

  /** The stored PDF names of one downloaded message. */
  pdfsDe(id: string): string[] {
    const carpeta = `gmail/${id}/`;
    return Object.keys(this.estado.archivos)
      .filter((ruta) => ruta.startsWith(carpeta) && ruta.toLowerCase().endsWith('.pdf'))
      .map((ruta) => ruta.slice(carpeta.length));
  }
}


