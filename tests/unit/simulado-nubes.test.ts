// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { crearSimulado } from '../../src/base/simulado';

// The simulated clouds live in localStorage, so clearing it gives each test a new profile.
beforeEach(() => localStorage.clear());

/**
 * Encodes to UTF-8 first: btoa alone would turn ñ into a single Latin-1 byte and the text would
 * not read back.
 */
const aBase64 = (texto: string) => btoa(String.fromCharCode(...new TextEncoder().encode(texto)));

it('two pages of one profile share OneDrive: what one stores the other reads, replaced whole, with its version', async () => {
  const principal = crearSimulado(window).CuentaMicrosoft!;
  const revision = crearSimulado(window).CuentaMicrosoft!;
  const partes = ['Cuadrela', 'cuadrela.json'];
  await expect(principal.bajar({ partes })).rejects.toThrow('requiere_login');
  await expect(principal.metadatos!({ partes })).rejects.toThrow('requiere_login');
  // Signing in through one page is enough for both: the calls on revision below no longer ask for
  // a login.
  await principal.conectar({ cliente: 'id' });
  // A file that does not exist is an ordinary answer with nulls, not an error.
  expect(await revision.bajar({ partes })).toEqual({ texto: null, version: null });
  expect(await revision.metadatos!({ partes })).toEqual({ existe: false });
  const v1 = await principal.subir({ partes, datos: aBase64('{"app":"cuadrela","ñ":1}'), tipo: 'application/json' });
  expect(await revision.bajar({ partes })).toEqual({ texto: '{"app":"cuadrela","ñ":1}', version: v1!.version });
  expect(await revision.metadatos!({ partes })).toEqual({ existe: true, version: v1!.version });
  const v2 = await revision.subir({ partes, datos: aBase64('{}'), tipo: 'application/json' });
  // Each upload gives a new version, which is how the other page can notice a change.
  expect(v2!.version).not.toBe(v1!.version);
  expect(await principal.bajar({ partes })).toEqual({ texto: '{}', version: v2!.version });
});

it("each profile signs in to a Google account of its own unless told to share one; the host's reset keeps it", async () => {
  const google = crearSimulado(window).CuentaGoogle!;
  const { token } = await google.autorizar({ interactivo: false });
  expect(token).toMatch(/^simulado:[a-z0-9]+$/);
  expect((await crearSimulado(window).CuentaGoogle!.autorizar({ interactivo: false })).token).toBe(token);
  const driver = window.hostSimulado!;
  driver.usarCuentaGoogle('compartida');
  // Comes after the account is chosen, to show that the reset does not undo that choice.
  driver.reiniciar();
  expect((await google.autorizar({ interactivo: true })).token).toBe('simulado:compartida');
  // Empty storage amounts to another profile, which gets a token of its own.
  localStorage.clear();
  expect((await google.autorizar({ interactivo: false })).token).not.toBe(token);
});
