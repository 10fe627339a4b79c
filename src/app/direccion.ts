/** Reading the address fragment "#/{route}/{id}?{parameters}". */
export interface Ruta {
  ruta: string;
  id: string;
  params: URLSearchParams;
}

export function leerRuta(fragmento: string): Ruta {
  let texto = fragmento.startsWith('#') ? fragmento.slice(1) : fragmento;
  if (texto.startsWith('/')) texto = texto.slice(1);
  const q = texto.indexOf('?');
  const camino = q >= 0 ? texto.slice(0, q) : texto;
  const consulta = q >= 0 ? texto.slice(q + 1) : '';
  const [ruta = '', id = ''] = camino.split('/');
  return { ruta: decodificar(ruta), id: decodificar(id), params: new URLSearchParams(consulta) };
}

function decodificar(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * An editor leaving after its save: back in the history, but only while the user
 * is still on `desde`, the address the editor showed when the save began. A user
 * who pressed Back during the save has already left; going back again would
 * take them one screen too far.
 */
export function volverDesde(desde: string, sinHistoria?: string): void {
  if (location.hash !== desde) return;
  if (sinHistoria && history.length <= 1) location.replace(sinHistoria);
  else history.back();
}

/** Goes to a route ("/ajustes", "/mov/abc"); editors leave by going back. */
export function ir(destino: string): void {
  location.hash = '#' + (destino.startsWith('/') ? destino : '/' + destino);
}

export type Elemento = Node | null | false | undefined;
export type Pantalla = (r: Ruta) => Promise<Elemento[]>;
