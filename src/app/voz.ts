/** Voice entry: the listening panel. Not available yet. */
import { toast } from '../base/util';

export async function hablar(): Promise<void> {
  toast('El dictado aún no está disponible.', 5000);
}
