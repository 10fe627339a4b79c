/** The cloud module's connection calls and sync state, for the screens that named them here first. */
export {
  conectarGoogle,
  conectarOneDrive,
  desconectarGoogle,
  desconectarOneDrive,
  estado,
  googleConectado,
  onedriveConectado,
} from '../nube/nube';
