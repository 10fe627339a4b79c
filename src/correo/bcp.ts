/**
 * BCP's notices: card purchases, payments to the user's own card and to another
 * bank's card (with the commission), and the credit card statement.
 */
import { categorizar, norm } from '../finanzas';
import { base, fechaDePago, pista, type AvisoEstado, type Contexto, type MovCrudo } from './aviso';
import { LARGO_NOMBRE, limpiar, type TextoAviso } from './lectura';
import { esRemitente, REMITENTES } from './remitentes';

interface CampoProducto {
  nombre: string;
  digitos: string;
}

/** "Desde"/"Pagado a" fields: label as written, a name without asterisks, asterisks, four digits. */
function campoProducto(texto: TextoAviso, etiqueta: string): CampoProducto | null {
  const lista = texto.hallazgos(
    'prod:' + etiqueta,
    etiqueta,
    (p) => {
      // The name may be empty ("Desde ****1234"), as the label alone says enough.
      const estrella = texto.siguiente('*', p, p + LARGO_NOMBRE);
      if (estrella < 0) return null;
      let q = estrella;
      while (texto.plegado[q] === '*' && q - estrella < 40) q++;
      q = texto.saltarEspacio(q);
      const d = texto.cifras(q, 4);
      return d ? { fin: q + 4, valor: { nombre: texto.corte(p, estrella), digitos: d } } : null;
    },
    { exacto: true },
  );
  return texto.primero(lista)?.valor ?? null;
}

/** "Realizaste un consumo de S/ … con tu Tarjeta de Crédito BCP en {comercio}. Por tu seguridad …": one expense. */
export function compraBcp(contexto: Contexto): MovCrudo[] | null {
  const { texto } = contexto;
  const apertura = 'realizaste un consumo de';
  for (const inicio of texto.posiciones(apertura)) {
    const importe = texto.monto(texto.saltarEspacio(inicio + apertura.length));
    if (!importe) continue;
    let p = texto.saltarEspacio(texto.despuesDe(texto.saltarEspacio(importe.fin), 'con tu tarjeta de'));
    const credito = texto.despuesDe(p, 'credito') >= 0;
    p = texto.despuesDe(p, credito ? 'credito' : 'debito');
    p = texto.saltarEspacio(texto.despuesDe(texto.saltarEspacio(p), 'bcp en'));
    if (p < 0) continue;
    let fin = -1;
    for (let s = texto.siguiente('por tu seguridad', p, p + LARGO_NOMBRE); s >= 0; s = texto.siguiente('por tu seguridad', s + 1, p + LARGO_NOMBRE)) {
      if (texto.plegado[s - 1] === '.') fin = s - 1;
      else if (texto.plegado.startsWith('. ', s - 2)) fin = s - 2;
      if (fin >= p) break;
      fin = -1;
    }
    if (fin < 0) continue;
    const tarjeta = texto.primero(
      texto.hallazgos('tarjeta', 'numero de tarjeta de ', (q) => {
        let r = texto.despuesDe(q, 'credito');
        if (r < 0) r = texto.despuesDe(q, 'debito');
        if (r < 0) return null;
        r = texto.dosPuntos(r);
        for (const tope = r + 40; r < tope && (texto.plegado[r] === '*' || texto.plegado[r] === ' '); ) r++;
        const d = texto.cifras(r, 4);
        return d ? { fin: r + 4, valor: d } : null;
      }, { dosPuntos: false }),
    );
    const descripcion = texto.corte(p, fin);
    return [
      {
        tipo: 'gasto',
        ...base(contexto, 'bcp'),
        descripcion,
        categoria: categorizar(descripcion, 'gasto', contexto.reglas),
        moneda: importe.moneda,
        monto: importe.monto,
        cuenta: {
          ...(tarjeta ? { digitos: tarjeta.valor } : {}),
          tipo: credito ? 'credito' : 'debito',
          nombre: credito ? 'BCP Visa' : 'BCP débito',
        },
      },
    ];
  }
  return null;
}

/** "Realizaste un pago a tu tarjeta de S/ … desde tu {producto}.": one transfer to the user's own card. */
export function pagoTarjetaPropia(contexto: Contexto): MovCrudo[] | null {
  const { texto } = contexto;
  const apertura = 'realizaste un pago a tu tarjeta de';
  for (const inicio of texto.posiciones(apertura)) {
    const importe = texto.monto(texto.saltarEspacio(inicio + apertura.length));
    if (!importe) continue;
    const p = texto.saltarEspacio(texto.despuesDe(texto.saltarEspacio(importe.fin), 'desde tu'));
    if (p < 0) continue;
    const punto = texto.siguiente('.', p, p + LARGO_NOMBRE);
    if (punto < 0) continue;
    const cobrado = texto.primero(texto.montos('total cobrado'));
    const cobradoCambio = texto.primero(texto.montos('total cobrado al tipo de cambio'));
    const total = cobradoCambio && (!cobrado || cobradoCambio.pos <= cobrado.pos) ? cobradoCambio : cobrado;
    const desde = campoProducto(texto, 'Desde');
    const pagado = campoProducto(texto, 'Pagado a');
    const cargo = total ? total.valor : importe;
    return [
      {
        tipo: 'transferencia',
        ...base(contexto, 'bcp'),
        descripcion: limpiar('Pago de tarjeta ' + (pagado ? pagado.nombre : '')),
        moneda: cargo.moneda,
        monto: cargo.monto,
        monedaDestino: importe.moneda,
        montoDestino: importe.monto,
        cuenta: pista(desde?.digitos, 'banco', 'BCP ' + (desde ? desde.nombre : texto.corte(p, punto))),
        destino: pista(pagado?.digitos, 'credito', 'BCP ' + (pagado ? pagado.nombre : 'Visa')),
      },
    ];
  }
  return null;
}

/** "Realizaste un Pago de tarjeta a otro banco de S/ … a {banco} desde tu …": a transfer, and the commission as an expense. */
export function pagoOtroBanco(contexto: Contexto): MovCrudo[] | null {
  const { texto } = contexto;
  const apertura = 'realizaste un pago de tarjeta a otro banco de';
  for (const inicio of texto.posiciones(apertura)) {
    const importe = texto.monto(texto.saltarEspacio(inicio + apertura.length));
    if (!importe) continue;
    const p = texto.despuesDe(importe.fin, ' a ');
    if (p < 0) continue;
    const fin = texto.siguiente(' desde tu', p + 1, p + LARGO_NOMBRE);
    if (fin < 0) continue;
    const banco = texto.corte(p, fin);
    const comision = texto.primero(texto.montos('comision'));
    const desde = campoProducto(texto, 'Desde');
    const pagado = campoProducto(texto, 'Pagado a');
    const origen = pista(desde?.digitos, 'banco', 'BCP ' + (desde ? desde.nombre : 'Cuenta'));
    const movs: MovCrudo[] = [
      {
        tipo: 'transferencia',
        ...base(contexto, 'bcp'),
        // Without the card field there is no holder; one space, not two.
        descripcion: limpiar(`Pago de tarjeta ${pagado ? pagado.nombre : ''} (${banco})`),
        moneda: importe.moneda,
        monto: importe.monto,
        cuenta: origen,
        destino: pista(pagado?.digitos, 'credito', `Tarjeta ${banco}`, {
          siNoExiste: 'gasto',
          categoria: 'Apoyo a terceros',
        }),
      },
    ];
    if (comision && comision.valor.monto > 0) {
      const datos = base(contexto, 'bcp-comision');
      movs.push({
        tipo: 'gasto',
        ...datos,
        // Without an operation number the payment's "gmail:" reference would
        // fold the commission into the payment; its own suffix keeps it.
        ref: contexto.operacion ? datos.ref : `${datos.ref}:comision`,
        descripcion: 'Comisión por pago a otro banco',
        categoria: 'Servicios financieros',
        moneda: comision.valor.moneda,
        monto: comision.valor.monto,
        cuenta: { ...origen },
      });
    }
    return movs;
  }
  return null;
}

/** BCP's credit card statement, told by its sender or subject: one statement notice. */
export function estadoBcp(contexto: Contexto): AvisoEstado[] | null {
  const { texto, correo } = contexto;
  if (!esRemitente(correo.de, REMITENTES.bcp.estados) && !norm(correo.asunto).includes('estado de cuenta de tu tarjeta')) {
    return null;
  }
  const marca = texto.primero(
    texto.hallazgos('marca', 'tarjeta de credito', (p) => {
      if (texto.plegado[p] !== ' ') return null;
      let q = p + 1;
      while (q < texto.original.length && q - p <= LARGO_NOMBRE && /[A-Za-z0-9_]/.test(texto.original[q])) q++;
      return q > p + 1 ? { fin: q, valor: texto.original.slice(p + 1, q) } : null;
    }, { dosPuntos: false }),
  )?.valor;
  const nombreMarca = marca ? marca[0] + marca.slice(1).toLowerCase() : 'Visa';
  return [
    {
      banco: 'BCP',
      fechaPago: fechaDePago(texto),
      fechaCorte: null,
      pagoTotal: null,
      pagoMinimo: null,
      cuenta: { tipo: 'credito', nombre: `BCP ${nombreMarca}`, clave: /bcp/ },
      pdfs: correo.adjuntos.filter((a) => !a.nombre.toLowerCase().includes('cronograma')),
      gmail: correo.id,
    },
  ];
}
