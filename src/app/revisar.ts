/** Not built yet: shows the home screen. */
import { pantallaInicio } from './inicio';
import type { Pantalla } from './ruta';

export const pantallaRevisar: Pantalla = (r) => pantallaInicio(r);
