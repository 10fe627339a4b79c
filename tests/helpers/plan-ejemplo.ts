/** A debt plan as Claude answers it, following the schema, for scripting the fake. */
export const PLAN_EJEMPLO = {
  diagnostico: 'Debes S/ 9,200 entre tu tarjeta y tu préstamo. Te entran S/ 4,600 al mes y te quedan unos S/ 900 después de gastos y cuotas.',
  estrategia: { metodo: 'avalancha', explicacion: 'La tarjeta cobra más interés que el préstamo: conviene atacarla primero.' },
  orden_de_pago: [
    { deuda: 'Visa Oro', pago_mensual: 900, moneda: 'soles', motivo: 'Tiene la tasa más alta.' },
    { deuda: 'Préstamo auto', pago_mensual: 650, moneda: 'soles', motivo: 'Solo la cuota, sin atrasarte.' },
  ],
  plan_meses: [
    { mes: 'enero 2027', ingreso_esperado: 4600, pago_deudas: 1550, tope_de_gastos: 2600, ahorro: 450 },
    { mes: 'febrero 2027', ingreso_esperado: 4600, pago_deudas: 1550, tope_de_gastos: 2550, ahorro: 500 },
    { mes: 'marzo 2027', ingreso_esperado: 4600, pago_deudas: 1550, tope_de_gastos: 2500, ahorro: 1234.5 },
  ],
  recortes: [
    { que: 'Restaurantes', ahorro_mensual: 150, como: 'Lleva almuerzo dos días por semana.' },
    { que: 'Suscripciones', ahorro_mensual: 45, como: 'Quédate con un solo servicio de streaming.' },
    { que: 'Taxis', ahorro_mensual: 80, como: 'Usa el Metropolitano en horas punta.' },
  ],
  ahorro: { meta_mensual: 450, consejo: 'Guárdalo en una cuenta de ahorros aparte para emergencias.' },
  alertas: ['Pagar solo el mínimo de la Visa Oro te costaría más de S/ 1,000 en intereses.', 'Tu cuota vence en 3 días.'],
  contexto_mercado: 'La tasa de referencia del BCRP está en 4.25 % (diciembre 2026) y la inflación anual en 2.1 %.',
  inversiones: [
    { opcion: 'Fondo de emergencia', tipo: 'cuenta de ahorro', riesgo: 'bajo', rendimiento_referencial: 'hasta 4 % anual (SBS, dic. 2026)', monto_mensual_sugerido: 200, cuando: 'Desde ya, hasta juntar 3 meses de gastos.', por_que: 'Te protege de nuevas deudas.' },
    { opcion: 'Depósito a plazo', tipo: 'depósito a plazo', riesgo: 'medio', rendimiento_referencial: 'sin dato actual', monto_mensual_sugerido: 0, cuando: 'Después de pagar la tarjeta.', por_que: 'Rinde más que el ahorro simple.' },
    { opcion: 'ETF global', tipo: 'ETF o bolsa', riesgo: 'alto', rendimiento_referencial: 'sin dato actual', monto_mensual_sugerido: 0, cuando: 'Cuando no tengas deudas de tarjeta.', por_que: 'Diversifica, con riesgo cambiario.' },
  ],
};
