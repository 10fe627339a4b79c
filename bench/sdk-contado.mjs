// The Claude client as the app makes it, counting each one made (read by bench/gmail.ts).
import Anthropic from '@anthropic-ai/sdk';

export default class AnthropicContado extends Anthropic {
  constructor(opciones) {
    super(opciones);
    globalThis.clientesClaude = (globalThis.clientesClaude ?? 0) + 1;
  }
}
