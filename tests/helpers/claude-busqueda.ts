/**
 * Content blocks of a Messages API answer that used the server-side web search,
 * shaped as the service sends them, for scripting the fake Claude.
 */
import type { Bloque } from './claude-falso';

let contador = 0;

export interface Pagina {
  url: string;
  title: string;
}

/** The search call and its result: a `server_tool_use` block and its `web_search_tool_result`. */
export function turnoBusqueda(consulta: string, paginas: readonly Pagina[]): Bloque[] {
  const id = `srvtoolu_falso${++contador}`;
  return [
    { type: 'server_tool_use', id, name: 'web_search', input: { query: consulta } },
    {
      type: 'web_search_tool_result',
      tool_use_id: id,
      content: paginas.map((p) => ({ type: 'web_search_result', url: p.url, title: p.title, encrypted_content: 'EqgfCioIARgBIiQ3', page_age: '2 days ago' })),
    },
  ];
}

/** A text block citing the pages given (a page may be cited without a title). */
export function textoCitado(texto: string, citas: readonly { url: string; title?: string | null }[]): Bloque {
  return {
    type: 'text',
    text: texto,
    citations: citas.map((c) => ({
      type: 'web_search_result_location',
      url: c.url,
      title: c.title ?? null,
      encrypted_index: 'Eo8BCioIAhgBIiQ',
      cited_text: texto.slice(0, 40),
    })),
  };
}
