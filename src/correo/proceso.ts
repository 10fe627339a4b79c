/** The mail pipeline. Until it reads bank mail, a run finds nothing to do. */
export interface ResumenCorreos {
  movs: number;
  cuentas: number;
  estados: number;
  esperando: number;
  errores: string[];
  comprobantes?: number;
}

export async function procesarCorreos(_avance?: (texto: string) => void): Promise<ResumenCorreos> {
  return { movs: 0, cuentas: 0, estados: 0, esperando: 0, errores: [] };
}
