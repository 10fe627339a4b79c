/** Base64 both ways, for files the host hands over and hands back. */

/** Standard Base64 with padding, no prefix and no line breaks. */
export function aBase64(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binario = '';
  const CARACTERES_POR_VEZ = 0x8000; // keeps the argument list of fromCharCode within limits
  for (let i = 0; i < b.length; i += CARACTERES_POR_VEZ) {
    binario += String.fromCharCode(...b.subarray(i, i + CARACTERES_POR_VEZ));
  }
  return btoa(binario);
}

/** The bytes of a standard Base64 text; throws on a text that is not Base64. */
export function deBase64(b64: string): Uint8Array<ArrayBuffer> {
  const binario = atob(b64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** A text as the Base64 of its UTF-8 bytes, as files are handed to the host. */
export function textoABase64(texto: string): string {
  return aBase64(new TextEncoder().encode(texto));
}

/** The UTF-8 text held in a Base64 file. */
export function base64ATexto(b64: string): string {
  return new TextDecoder().decode(deBase64(b64));
}
