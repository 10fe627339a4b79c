// The finance engine: pure money rules over records handed in.
export * from './tipos';
export * from './dinero';
export * from './categorias';
export * from './cuentas';
export * from './analisis';
export * from './por-revisar';
export * from './sueldo';
export * from './frases';
export * from './filas';
export * from './fusion';
export * from './cuadre';
export * from './formato';
export * from './registros';
