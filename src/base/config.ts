/**
 * Build settings: the addresses of outside services. Each can be changed at build
 * time (VITE_… variables), so tests can aim the real clients at local fakes.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function ajuste(nombre: string, porDefecto: string): string {
  const valor = env[nombre];
  return valor && valor.trim() ? valor.trim().replace(/\/+$/, '') : porDefecto;
}

export const config = {
  /** Base address of Anthropic's Messages API. */
  claudeUrl: ajuste('VITE_CLAUDE_URL', 'https://api.anthropic.com'),
  /** Host name of Anthropic's developer console, for the billing hint. */
  consolaClaude: ajuste('VITE_CONSOLA_CLAUDE', 'console.anthropic.com'),
  /** Base address of Google Drive's REST API. */
  driveUrl: ajuste('VITE_DRIVE_URL', 'https://www.googleapis.com'),
  /** Public client id of the app's own Microsoft registration, for the OneDrive sign-in. */
  clienteOneDrive: ajuste('VITE_ONEDRIVE_CLIENTE', '3c9f6a2e-7b41-4d0a-9e58-c1b2d3e4f5a6'),
  /** Version of the Messages API the app speaks. */
  versionClaude: '2026-10-21',
};
