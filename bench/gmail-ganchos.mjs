// Module hooks for the mail benchmark in Node: pdf.js's build for Node, and a
// Claude client that counts how many times it is made.
const contado = new URL('./sdk-contado.mjs', import.meta.url).href;

export async function resolve(especificador, contexto, siguiente) {
  if (especificador === 'pdfjs-dist') return siguiente('pdfjs-dist/legacy/build/pdf.mjs', contexto);
  if (especificador === '@anthropic-ai/sdk' && contexto.parentURL && contexto.parentURL.endsWith('/src/base/claude.ts')) {
    return { url: contado, shortCircuit: true };
  }
  return siguiente(especificador, contexto);
}
