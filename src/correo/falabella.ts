/**
 * Banco Falabella's notices: moves between the user's accounts, transfers to
 * another account by CCI, purchases and charges on an account, and the CMR
 * card's statement and instalment reminder.
 */
import { categorizar, norm } from '../finanzas';
import { base, fechaDePago, pista, ultimosCuatro, type AvisoEstado, type Contexto, type MovCrudo, type PistaCuenta } from './aviso';
import { esDigito, fechaValida, LARGO_NOMBRE, type Hallazgo, type TextoAviso } from './lectura';
import { esRemitente, REMITENTES } from './remitentes';

/** "Número de cuenta", optional colon, digits. */
function numerosDeCuenta(texto: TextoAviso): Hallazgo<string>[] {
  // Labels here are spelled in lowercase without accents, as they are compared with the folded
  // text; "Número" would never be met.
  return texto.hallazgos('cuenta', 'numero de cuenta', (p) => texto.digitos(p));
}

/** "Moviste S/ … Desde {cuenta} Número de cuenta … Hacia {cuenta} Número de cuenta …": one transfer between own accounts. */
export function movimientoFalabella(contexto: Contexto): MovCrudo[] | null {
  const { texto } = contexto;
  // Collected once, before the openings are tried, so that each attempt only looks up its place in
  // the list.
  const numeros = numerosDeCuenta(texto);
  // Name, then the first account number within reach that satisfies `luego`.
  const nombreYNumero = <T>(p: number, luego: (n: Hallazgo<string>) => T | null) => {
    // A number that `luego` refuses does not end the search: the next one is tried and the name
    // grows to reach it. The limit is inclusive and measured from the start of the name to the
    // start of the number's match.
    for (let i = texto.indice(numeros, p); i < numeros.length && numeros[i].pos <= p + LARGO_NOMBRE; i++) {
      const r = luego(numeros[i]);
      if (r) return { nombre: texto.corte(p, numeros[i].pos), numero: numeros[i].valor, r };
    }
    return null;
  };
  const apertura = 'moviste';
  for (const inicio of texto.posiciones(apertura)) {
    const importe = texto.monto(texto.saltarEspacio(inicio + apertura.length));
    if (!importe) continue;
    const p = texto.saltarEspacio(texto.despuesDe(texto.saltarEspacio(importe.fin), 'desde'));
    if (p < 0) continue;
    // The origin's number counts only if "hacia" and a complete destination follow it, so the
    // inner search runs inside the outer one's test. `par` is the origin, and `par.r` is the
    // destination found from it.
    const par = nombreYNumero(p, (n1) => {
      const q = texto.saltarEspacio(texto.despuesDe(texto.saltarEspacio(n1.fin), 'hacia'));
      if (q < 0) return null;
      // Nothing has to follow the destination, so its first number within reach is taken.
      return nombreYNumero(q, () => true);
    });
    if (!par || !par.r) continue;
    const origen = par.nombre;
    const destino = par.r.nombre;
    return [
      {
        tipo: 'transferencia',
        ...base(contexto, 'falabella'),
        descripcion: `De ${origen} a ${destino}`,
        moneda: importe.moneda,
        monto: importe.monto,
        cuenta: pista(ultimosCuatro(par.numero), 'banco', origen),
        destino: pista(ultimosCuatro(par.r.numero), 'banco', destino),
      },
    ];
  }
  // Null and not an empty list: `SOLO_MOVS` would wrap an empty list as a match, and
  // `interpretarCorreo` would stop before the later kinds.
  return null;
}

/** "Cuenta destino" with a twenty-digit CCI and "Monto de transferencia": one transfer (an expense when the account is not the user's). */
export function transferenciaCci(contexto: Contexto): MovCrudo[] | null {
  const { texto } = contexto;
  const ccis = texto.hallazgos('cci', 'cuenta destino', (p) => {
    // Exactly twenty digits: a longer run is refused, not cut down to its first twenty.
    const d = texto.cifras(p, 20);
    return d && !esDigito(texto.plegado.charCodeAt(p + 20)) ? { fin: p + 20, valor: d } : null;
  });
  const cci = texto.primero(ccis);
  if (!cci) return null;
  // The amount is looked for from the end of the CCI on, so one placed before it is not used.
  const monto = texto.primero(texto.montos('monto de transferencia'), cci.fin);
  if (!monto) return null;
  // Stays as the name when there is no "destinatario", no "asunto" within reach after it, or
  // nothing between the two.
  let destinatario = 'otra persona';
  const d = texto.siguiente('destinatario', 0);
  if (d >= 0) {
    const p = texto.dosPuntos(d + 'destinatario'.length);
    const a = texto.siguiente('asunto', p, p + LARGO_NOMBRE);
    if (a >= 0) destinatario = texto.corte(p, a) || destinatario;
  }
  // The last two digits of a CCI are check digits, so the account's own last four stand just
  // before them: a CCI ending in 123456 gives 1234.
  const digitos = cci.valor.slice(14, 18);
  return [
    {
      tipo: 'transferencia',
      ...base(contexto, 'falabella'),
      descripcion: `Transferencia a ${destinatario}`,
      moneda: monto.valor.moneda,
      monto: monto.valor.monto,
      cuenta: { tipo: 'banco', nombre: 'Cta Banco Falabella' },
      destino: {
        digitos,
        tipo: 'banco',
        nombre: `Cuenta ··${digitos}`,
        siNoExiste: 'gasto',
        categoria: 'Apoyo a terceros',
      },
    },
  ];
}

/** "operación con tu Cuenta …", its number, "Comercio" and "Monto": one expense. */
export function compraCuentaFalabella(contexto: Contexto): MovCrudo[] | null {
  const { texto } = contexto;
  const numeros = numerosDeCuenta(texto);
  // The match is empty on purpose: its value is the position where the merchant's name starts,
  // which is cut out once the amount after it is known.
  const comercios = texto.hallazgos('comercio', 'comercio', (p) => ({ fin: p, valor: p }));
  const montos = texto.montos('monto');
  const apertura = 'operacion con tu ';
  for (const inicio of texto.posiciones(apertura)) {
    const p = inicio + apertura.length;
    // Only tests the word; `p` stays before it, so "Cuenta" remains part of the account's name.
    if (texto.despuesDe(p, 'cuenta') < 0) continue;
    let fin = -1;
    // The account's name ends at the first comma (44) or colon (58); with neither within reach,
    // this opening is skipped.
    for (let q = p; q < texto.plegado.length && q <= p + LARGO_NOMBRE; q++) {
      const c = texto.plegado.charCodeAt(q);
      if (c === 44 || c === 58) {
        fin = q;
        break;
      }
    }
    if (fin < 0) continue;
    // From here each search starts where the last one ended: number, merchant, amount. Only the
    // amount has a distance limit, which also bounds the length of the description.
    const numero = texto.primero(numeros, fin);
    if (!numero) continue;
    const comercio = texto.primero(comercios, numero.fin);
    if (!comercio) continue;
    const monto = texto.primero(montos, comercio.valor, comercio.valor + LARGO_NOMBRE);
    if (!monto) continue;
    const descripcion = texto.corte(comercio.valor, monto.pos);
    return [
      {
        tipo: 'gasto',
        ...base(contexto, 'falabella'),
        descripcion,
        categoria: categorizar(descripcion, 'gasto', contexto.reglas),
        moneda: monto.valor.moneda,
        monto: monto.valor.monto,
        cuenta: pista(ultimosCuatro(numero.valor), 'banco', 'Banco Falabella ' + texto.corte(p, fin)),
      },
    ];
  }
  return null;
}

/**
 * A function, so each notice gets its own hint object. It carries no digits; the card is told by
 * type, name and key alone.
 */
const PISTA_CMR = (): PistaCuenta => ({ tipo: 'credito', nombre: 'CMR Banco Falabella', clave: /falabella|cmr/ });

/** The CMR card's statement, told by its sender or subject: one statement notice with its cut-off date. */
export function estadoCmr(contexto: Contexto): AvisoEstado[] | null {
  const { texto, correo } = contexto;
  // Either sign is enough. Past this point the notice is accepted even if its dates or amounts are
  // missing: they are left null.
  if (!esRemitente(correo.de, REMITENTES.falabella.estados) && !norm(correo.asunto).includes('estado de cuenta cmr')) {
    return null;
  }
  const fechaPago = fechaDePago(texto);
  const periodo = texto.primero(
    texto.hallazgos('periodo', 'periodo de facturacion', (p) => {
      // Reads "dd/mm al dd/mm" by fixed offsets, each step giving null once an earlier one failed.
      // The start date is only checked for its shape; the closing day and month are kept.
      const d1 = texto.cifras(p, 2);
      const m1 = d1 && texto.plegado[p + 2] === '/' ? texto.cifras(p + 3, 2) : null;
      const q = m1 ? texto.despuesDe(p + 5, ' al ') : -1;
      const d2 = q >= 0 ? texto.cifras(q, 2) : null;
      const m2 = d2 && texto.plegado[q + 2] === '/' ? texto.cifras(q + 3, 2) : null;
      return m2 ? { fin: q + 5, valor: { dia: d2 as string, mes: m2 } } : null;
    }),
  );
  let fechaCorte: string | null = null;
  // The period carries no year, so without a payment date there is no cut-off date either.
  if (periodo && fechaPago) {
    const { dia, mes } = periodo.valor;
    const anioPago = Number(fechaPago.slice(0, 4));
    // A closing month later than the payment month belongs to the year before: closing 20/12 with
    // payment on 2025-01-05 gives 2024-12-20, while closing 20/01 with payment on 2025-02-05 stays
    // in 2025.
    const anio = Number(mes) > Number(fechaPago.slice(5, 7)) ? anioPago - 1 : anioPago;
    // An impossible day such as 31/02 leaves the cut-off date null and the rest of the notice is
    // kept.
    if (fechaValida(anio, Number(mes), Number(dia))) fechaCorte = `${String(anio).padStart(4, '0')}-${mes}-${dia}`;
  }
  return [
    {
      banco: 'Banco Falabella',
      fechaPago,
      fechaCorte,
      pagoTotal: texto.primero(texto.montos('pago total del mes'))?.valor.monto ?? null,
      pagoMinimo: texto.primero(texto.montos('pago minimo del mes'))?.valor.monto ?? null,
      cuenta: PISTA_CMR(),
      pdfs: correo.adjuntos.slice(),
      gmail: correo.id,
    },
  ];
}

/** "cuota de tu Tarjeta CMR es de S/ … págala hasta el dd/mm/yyyy": one statement notice. */
export function recordatorioCmr(contexto: Contexto): AvisoEstado[] | null {
  const { texto, correo } = contexto;
  const apertura = 'cuota de tu tarjeta cmr es de';
  for (const inicio of texto.posiciones(apertura)) {
    const importe = texto.monto(texto.saltarEspacio(inicio + apertura.length));
    if (!importe) continue;
    const p = texto.saltarEspacio(texto.despuesDe(texto.saltarEspacio(importe.fin), 'pagala hasta el'));
    // Amount and due date are both required; an opening that lacks either is passed over for the
    // next one.
    const fecha = p >= 0 ? texto.fechaDMY(p) : null;
    if (!fecha) continue;
    // The instalment stands as the total payment. `pdfs` is empty whatever the message carries,
    // but `guardarAvisos` takes the files from the pending item, not from here.
    return [
      {
        banco: 'Banco Falabella',
        fechaPago: fecha.valor,
        fechaCorte: null,
        pagoTotal: importe.monto,
        pagoMinimo: null,
        cuenta: PISTA_CMR(),
        pdfs: [],
        gmail: correo.id,
      },
    ];
  }
  return null;
}

