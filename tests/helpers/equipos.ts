/**
 * Devices for sync tests in Node: each has its own record store in memory (with the
 * record store's rules: a change stamps later than what it replaces, a write from
 * another device or a deletion by the sync stays out when the local copy is newer),
 * its own clock, its own Google sign-in and settings, and all share one OneDrive held
 * in memory.
 */
import type { CuentaGooglePlugin, CuentaMicrosoftPlugin } from '../../src/base/host';
import { ganaEmpate } from '../../src/finanzas/fusion';
import type { Registro } from '../../src/finanzas/tipos';
import { crearNube, type DependenciasNube, type Nube } from '../../src/nube/sincronia';

const sello = (r: Registro | undefined) => (typeof r?.actualizado === 'number' ? r.actualizado : 0);

/** The record store's rule: an incoming copy is kept unless the local one is newer or wins their tie. */
const entra = (entrante: Registro, local: Registro | undefined) =>
  !local || sello(local) < sello(entrante) || (sello(local) === sello(entrante) && !ganaEmpate(local, entrante));

export function almacenEnMemoria(reloj: () => number) {
  const mapa = new Map<string, Registro>();
  const oyentes: (() => void)[] = [];
  return {
    mapa,
    alCambiar(f: () => void): void {
      oyentes.push(f);
    },
    async todos(): Promise<Registro[]> {
      return [...mapa.values()].map((r) => structuredClone(r));
    },
    async guardarTales(lista: Registro[]): Promise<void> {
      for (const r of lista) if (entra(r, mapa.get(r.id))) mapa.set(r.id, structuredClone(r));
    },
    async borrarTales(lista: Registro[]): Promise<string[]> {
      const borrados = lista.filter((r) => mapa.has(r.id) && entra(r, mapa.get(r.id))).map((r) => r.id);
      for (const id of borrados) mapa.delete(id);
      return borrados;
    },
    /** A change by the user, stamped as the record store stamps. */
    cambiarAhora(r: Registro): Registro {
      const previo = Math.max(sello(mapa.get(r.id)), sello(r));
      const nuevo = { ...structuredClone(r), actualizado: Math.max(reloj(), previo + 1) };
      mapa.set(nuevo.id, nuevo);
      for (const f of oyentes) f();
      return nuevo;
    },
    vivos(): Registro[] {
      return [...mapa.values()].filter((r) => r.borrado !== true);
    },
  };
}

export type AlmacenEnMemoria = ReturnType<typeof almacenEnMemoria>;

/** One OneDrive account's files, as text by path, each with a version that changes with its content. */
export function oneDriveEnMemoria() {
  const archivos = new Map<string, string>();
  const versiones = new Map<string, string>();
  let n = 0;
  const llamadas: string[] = [];
  return {
    archivos,
    /** The host calls made, by name ("subir", "bajar", "metadatos"). */
    llamadas,
    /** The host of one device, signed in or not. */
    host(o: { conectado?: boolean; alSubir?: () => Promise<void>; alBajar?: () => Promise<void> } = {}): CuentaMicrosoftPlugin & { conectadoAhora: boolean } {
      const host = {
        conectadoAhora: o.conectado ?? true,
        conectado: async () => ({ conectado: host.conectadoAhora }),
        conectar: async () => {
          host.conectadoAhora = true;
        },
        desconectar: async () => {
          host.conectadoAhora = false;
        },
        subir: async ({ partes, datos }: { partes: string[]; datos: string; tipo: string }) => {
          await o.alSubir?.();
          llamadas.push('subir');
          if (!host.conectadoAhora) throw new Error('requiere_login');
          const ruta = partes.join('/');
          archivos.set(ruta, Buffer.from(datos, 'base64').toString('utf8'));
          versiones.set(ruta, `v${++n}`);
          return { version: versiones.get(ruta) };
        },
        bajar: async ({ partes }: { partes: string[] }) => {
          await o.alBajar?.();
          llamadas.push('bajar');
          if (!host.conectadoAhora) throw new Error('requiere_login');
          const ruta = partes.join('/');
          // A file put in place by a test without a version gets one on first sight.
          if (archivos.has(ruta) && !versiones.has(ruta)) versiones.set(ruta, `v${++n}`);
          return { texto: archivos.get(ruta) ?? null, version: versiones.get(ruta) ?? null };
        },
        metadatos: async ({ partes }: { partes: string[] }) => {
          await o.alBajar?.();
          llamadas.push('metadatos');
          if (!host.conectadoAhora) throw new Error('requiere_login');
          const ruta = partes.join('/');
          if (!archivos.has(ruta)) return { existe: false };
          if (!versiones.has(ruta)) versiones.set(ruta, `v${++n}`);
          return { existe: true, version: versiones.get(ruta) };
        },
      };
      return host;
    },
  };
}

/** A Google sign-in that hands out numbered tokens, or fails when revoked. */
export function cuentaGoogle() {
  const pedidos: boolean[] = [];
  let n = 0;
  const cuenta = {
    pedidos,
    revocada: false,
    plugin: {
      autorizar: async ({ interactivo }: { interactivo: boolean }) => {
        pedidos.push(interactivo);
        if (cuenta.revocada) throw new Error('requiere_login');
        return { token: `token-${++n}` };
      },
    } satisfies CuentaGooglePlugin,
  };
  return cuenta;
}

export interface Equipo {
  nombre: string;
  almacen: AlmacenEnMemoria;
  nube: Nube;
  google: ReturnType<typeof cuentaGoogle>;
  onedrive: ReturnType<ReturnType<typeof oneDriveEnMemoria>['host']>;
  ajustes: { google: boolean };
}

export function nuevoEquipo(
  nombre: string,
  o: {
    reloj: () => number;
    onedrive: ReturnType<typeof oneDriveEnMemoria>;
    google?: boolean;
    conOneDrive?: boolean;
    extra?: Partial<DependenciasNube>;
    alSubirOneDrive?: () => Promise<void>;
    alBajarOneDrive?: () => Promise<void>;
  },
): Equipo {
  const almacen = almacenEnMemoria(o.reloj);
  const google = cuentaGoogle();
  const onedrive = o.onedrive.host({ conectado: o.conOneDrive ?? true, alSubir: o.alSubirOneDrive, alBajar: o.alBajarOneDrive });
  const ajustes = { google: o.google ?? true };
  const nube = crearNube({
    registros: almacen,
    leerGoogle: async () => ajustes.google,
    guardarGoogle: async (v) => {
      ajustes.google = v;
    },
    CuentaGoogle: google.plugin,
    CuentaMicrosoft: onedrive,
    reloj: o.reloj,
    opcionesDrive: { dormir: async () => undefined },
    ...o.extra,
  });
  return { nombre, almacen, nube, google, onedrive, ajustes };
}
