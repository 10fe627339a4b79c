/**
 * Dictation on the simulated host: the small panel where a person types what they
 * would say, and the browser's own speech recognition where the browser has one.
 * The simulated `Dictado` plugin opens the panel while it listens.
 */

interface Reconocedor {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** A recognition under way; `abort` drops what it has not delivered yet. */
export interface Reconocimiento {
  stop(): void;
  abort(): void;
}

declare global {
  // Chromium names the Web Speech constructor with its prefix; the standard name is
  // not in the DOM types yet.
  interface Window {
    SpeechRecognition?: new () => Reconocedor;
    webkitSpeechRecognition?: new () => Reconocedor;
  }
}

const claseReconocedor = (ventana: Window) => ventana.SpeechRecognition ?? ventana.webkitSpeechRecognition;

/** Shows the typing panel; `alMicrofono` runs when the person asks for the microphone instead. */
export function panelDictado(ventana: Window, alEscribir: (t: string) => void, alMicrofono: () => void): HTMLElement {
  const doc = ventana.document;
  const panel = doc.createElement('div');
  panel.className = 'dictado-simulado';
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', 'Dictado simulado');
  const etiqueta = doc.createElement('label');
  etiqueta.textContent = 'Dictado simulado: escribe lo que dirías';
  const entrada = doc.createElement('input');
  entrada.type = 'text';
  entrada.autocomplete = 'off';
  entrada.addEventListener('input', () => alEscribir(entrada.value));
  etiqueta.appendChild(entrada);
  panel.appendChild(etiqueta);
  if (claseReconocedor(ventana)) {
    const boton = doc.createElement('button');
    boton.type = 'button';
    boton.className = 'boton';
    boton.textContent = 'Usar el micrófono';
    boton.addEventListener('click', () => {
      boton.remove();
      alMicrofono();
    });
    panel.appendChild(boton);
  }
  doc.body.appendChild(panel);
  setTimeout(() => entrada.focus(), 0);
  return panel;
}

/** Starts the browser's own speech recognition in Peruvian Spanish; null where there is none. */
export function iniciarReconocimiento(
  ventana: Window,
  alTexto: (t: string) => void,
  alError: (mensaje: string) => void,
): Reconocimiento | null {
  const Clase = claseReconocedor(ventana);
  if (!Clase) return null;
  const r = new Clase();
  r.lang = 'es-PE';
  r.continuous = true;
  r.interimResults = true;
  r.onresult = (e) => {
    let texto = '';
    for (let i = 0; i < e.results.length; i++) texto += e.results[i][0].transcript;
    alTexto(texto.trim());
  };
  r.onerror = (e) => alError(e.error === 'not-allowed' ? 'No hay permiso para usar el micrófono.' : 'El dictado se interrumpió.');
  r.start();
  return r;
}
