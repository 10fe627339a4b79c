/**
 * The common pieces of the list screens under one name, for callers that take
 * several at once; each piece lives in its own file.
 */
export { PERIODOS, barraFiltros, datosDelFiltro, periodoActual } from './barra-filtros';
export { filaMov, listaPorDia, montoMov, nombreCuenta } from './fila-mov';
export { anchoBarra, barras, sumarPor, type FilaSuma } from './barras';
export { ICONO_BLOQUE, bloque, cifraComparada, grupoActualizar, type OpcionesBloque } from './bloque';
export { cuandoDia, diaMes, mesLargo } from '../../finanzas/formato';
