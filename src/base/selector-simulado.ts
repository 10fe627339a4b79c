/**
 * The simulated host's file picker: the browser's own, opened by hand. Tests give
 * canned files through the host driver instead (`responder('Selector.elegir', …)`).
 */
import type { ArchivoDelSelector } from './host';
import { aBase64 } from './base64';

/** Opens the browser's picker; a closed picker gives no files. */
export function elegirEnNavegador(ventana: Window, o: { extensiones: string[]; tipos: string[]; varios: boolean }): Promise<ArchivoDelSelector[]> {
  return new Promise((resolver, rechazar) => {
    const entrada = ventana.document.createElement('input');
    entrada.type = 'file';
    entrada.accept = [...o.extensiones, ...o.tipos].join(',');
    entrada.multiple = o.varios;
    entrada.addEventListener('cancel', () => resolver([]));
    entrada.addEventListener('change', () => {
      const elegidos = [...(entrada.files ?? [])];
      Promise.all(elegidos.map(async (f) => ({ nombre: f.name, tipo: f.type, datos: aBase64(new Uint8Array(await f.arrayBuffer())) })))
        .then(resolver, rechazar);
    });
    entrada.click();
  });
}
