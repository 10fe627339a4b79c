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
  // "#/mov/abc?x=1" gives "mov" and "abc"; an empty path gives two empty strings, and segments
  // past the second are dropped.
  const [ruta = '', id = ''] = camino.split('/');
  // Decoding after the split keeps an escaped slash (%2F) inside its part.
  return { ruta: decodificar(ruta), id: decodificar(id), params: new URLSearchParams(consulta) };
}

function decodificar(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is kept.
    return s;
  }
}

/** Goes to a route ("/ajustes", "/mov/abc"); editors leave by going back. */
export function ir(destino: string): void {
  location.hash = '#' + (destino.startsWith('/') ? destino : '/' + destino);
}

/**
 * Falsy entries let a screen write `condition && node`; the painter filters them out.
 */
export type Elemento = Node | null | false | undefined;
export type Pantalla = (r: Ruta) => Promise<Elemento[]>;
