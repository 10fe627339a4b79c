/** The page toolkit under one name: each piece lives in its own file. */
export { h, type Atributos, type Hijo } from './h';
export { quitarAviso, toast, traerAVista, type AccionAviso } from './aviso';
export { recordarFoco } from './foco';
export { abrirCapa, confirmar, dialogo, type Accion, type CapaModal } from './dialogo';
export { shortId, uid } from './ids';
export { aBase64 } from './base64';
