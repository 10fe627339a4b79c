/**
 * The banks' sender addresses, kept together so a bank that changes its
 * mailing address is corrected here and nowhere else.
 *
 * Each `dominio` must occur in every address of its bank: it is what tells a
 * bank's mail from anyone else's, and the Gmail search is built from the
 * addresses below.
 */
export const REMITENTES = {
  bcp: {
    dominio: 'notificacionesbcp.com.pe',
    /** Operation notices: purchases, card payments. */
    operaciones: 'notificaciones@notificacionesbcp.com.pe',
    /** Credit card statements with their PDF. */
    estados: 'estadosdecuenta@notificacionesbcp.com.pe',
  },
  falabella: {
    dominio: 'bancofalabella.com.pe',
    /** Operation notices: moves, transfers, charges on accounts. */
    operaciones: 'notificaciones@bancofalabella.com.pe',
    /** Digital CMR statements with their PDF. */
    estados: 'estadodecuentadigital@bancofalabella.com.pe',
    /** General contact address; only its payment-date reminders are wanted. */
    contacto: 'contacto@bancofalabella.com.pe',
  },
} as const;
