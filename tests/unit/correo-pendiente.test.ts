// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { listaPendientes, tituloPendiente } from '../../src/app/piezas/correo-pendiente';
import { ajustes } from '../../src/base/db';
import type { PendienteCorreo } from '../../src/base/tipos-ajustes';

/**
 * By default a statement waiting for the DNI; each case changes only the fields it is about.
 */
const pendiente = (cambios: Partial<PendienteCorreo>): PendienteCorreo => ({
  tipo: 'estado', asunto: 'Tu estado de cuenta CMR', fecha: '2026-12-20', motivo: 'dni', texto: 'Espera tu DNI para abrir el PDF: escríbelo en Ajustes.', intentos: 0, ...cambios,
});

beforeEach(async () => {
  // The setting outlives a test, so without this the last case would find the three messages
  // stored by the one before it.
  await ajustes.del('correoPendiente');
});

describe('the settings\' list of pending mail', () => {
  // A subject made only of spaces counts as missing, and an empty date leaves out the parentheses
  // altogether.
  it.each([
    [pendiente({}), 'Estado de cuenta · Tu estado de cuenta CMR (20 dic.)'],
    [pendiente({ tipo: 'comprobante', asunto: '  ', fecha: '' }), 'Comprobante · Sin asunto'],
  ])('titles %j', (p, titulo) => {
    expect(tituloPendiente(p)).toBe(titulo);
  });

  it('lists each message with why it waits; only what is set aside offers "Reintentar"', async () => {
    // The keys are stored with the dates 20, 22 and 21, but the rows are expected as 22, 21, 20:
    // newest first, whatever the order of insertion.
    await ajustes.set('correoPendiente', {
      a: pendiente({ fecha: '2026-12-20' }),
      b: pendiente({ tipo: 'comprobante', asunto: 'Tu boleta', fecha: '2026-12-22', motivo: 'apartado', texto: 'Claude no pudo leer esta imagen.' }),
      c: pendiente({ fecha: '2026-12-21', motivo: 'conexion', texto: 'Claude está al límite de uso: se intentará en la próxima revisión.' }),
    });
    const el = await listaPendientes();
    expect(el.querySelector('h3')!.textContent).toBe('3 correos esperando');
    // Each row becomes title, reason and button label, with null where there is no button.
    const filas = [...el.querySelectorAll('li')].map((li) => [
      li.querySelector('.pendiente-titulo')!.textContent,
      li.querySelector('.pendiente-motivo')!.textContent,
      li.querySelector('button')?.textContent ?? null,
    ]);
    // The motive decides the prefix: "apartado" and "conexion" put their own words before the
    // stored text, while "dni" shows it as it is.
    expect(filas).toEqual([
      ['Comprobante · Tu boleta (22 dic.)', 'Apartado: Claude no pudo leer esta imagen.', 'Reintentar'],
      ['Estado de cuenta · Tu estado de cuenta CMR (21 dic.)', 'Espera a Claude o a la conexión: Claude está al límite de uso: se intentará en la próxima revisión.', null],
      ['Estado de cuenta · Tu estado de cuenta CMR (20 dic.)', 'Espera tu DNI para abrir el PDF: escríbelo en Ajustes.', null],
    ]);
  });

  it('nothing waiting shows no list', async () => {
    const el = await listaPendientes();
    // Neither the list nor its heading may appear, so an empty state does not read as a count of
    // zero.
    expect(el.querySelector('ul')).toBeNull();
    expect(el.querySelector('h3')).toBeNull();
  });
});
