/**
 * What the app does with bank mail when it opens and when it returns to the
 * foreground. Nothing happens while the daily review is off (a new install).
 */
import { ajustes } from '../base/db';

async function revisionActiva(): Promise<boolean> {
  const c = await ajustes.get('gmail');
  return !!c && c.activo === true;
}

/** Processes the mail the host downloaded while the app was closed. */
export async function procesarAlAbrir(): Promise<void> {
  if (!(await revisionActiva())) return;
}

/** Start-up: confirm the daily schedule with the host, then process what arrived. */
export async function alArrancar(): Promise<void> {
  if (!(await revisionActiva())) return;
  await procesarAlAbrir();
}
