/*
 * Checks how a spoken-style Spanish sentence becomes a proposed movement. leerMonto is tested
 * alone for finding the amount and the exact words that express it. interpretarFrase is then
 * tested on whole sentences, where amount, currency, date, accounts, description and category are
 * worked out together. The accounts passed with a sentence matter as much as its words, since the
 * same text can give a transfer or an expense.
 */
import { describe, expect, it } from 'vitest';
import { interpretarFrase, leerMonto } from '../../src/finanzas';
import type { Cuenta, MovPropuesto, Regla } from '../../src/finanzas';

/**
 * extra is spread last so that a case can override the defaults, such as the debit type.
 */
const cuenta = (id: string, nombre: string, extra: Partial<Cuenta> = {}): Cuenta =>
  ({ id, clase: 'cuenta', nombre, tipo: 'debito', fechaSaldo: '2026-01-01', ...extra }) as Cuenta;

const bcp = cuenta('bcp', 'BCP débito');
const yape = cuenta('yape', 'Yape', { tipo: 'billetera' });
/**
 * Shares the word BCP with the debit account, so sentences can be made ambiguous on purpose: 'bcp
 * visa' picks the debit account, 'la visa' this one.
 */
const visa = cuenta('visa', 'BCP Visa', { tipo: 'credito' });
const bbvaDolares = cuenta('bbva', 'BBVA dólares', { moneda: 'USD' });
const bbvaSoles = cuenta('bbva-pen', 'BBVA soles');
const hoy = '2026-03-10';

describe('leerMonto', () => {
  // 'con' joins soles and céntimos only between separate numbers, and the second counts céntimos:
  // '25 con 5' is 25.05, not 25.50. Numbers are compared exactly, so 1.14 must come out without
  // binary residue. When several amounts appear the first wins, as in 'cuota 3 de 250'.
  it.each<[string, { monto: number; texto: string } | null]>([
    ['almuerzo 25 con 50', { monto: 25.5, texto: '25 con 50' }],
    ['25 con 5', { monto: 25.05, texto: '25 con 5' }],
    ['taxi 10 con 50soles', { monto: 10, texto: '10' }],
    ['1 con 14', { monto: 1.14, texto: '1 con 14' }],
    ['2 con 57', { monto: 2.57, texto: '2 con 57' }],
    ['25con50 sin espacios no son céntimos dichos', { monto: 25, texto: '25' }],
    ['1,250', { monto: 1250, texto: '1,250' }],
    ['1,250.50 en la tienda', { monto: 1250.5, texto: '1,250.50' }],
    ['12,50', { monto: 12.5, texto: '12,50' }],
    ['12,5', { monto: 12.5, texto: '12,5' }],
    ['ayer taxi 12.50', { monto: 12.5, texto: '12.50' }],
    ['cuota 3 de 250', { monto: 3, texto: '3' }],
    ['almuerzo con yape', null],
  ])('%s', (texto, esperado) => {
    expect(leerMonto(texto)).toEqual(esperado);
  });
});

describe('interpretarFrase', () => {
  // A transfer needs both accounts to be found: 'pasé 500 de bcp a yape' is one when both are
  // given, but a gasto from bcp when Yape is absent. An account name beats card digits, so 'yape
  // 20 con la 4321' stays with Yape. A sentence without an amount gets 0 rather than null. When
  // the amount, account and filler words leave nothing, the description falls back to 'Otros'.
  it.each<[string, Cuenta[], Partial<MovPropuesto>]>([
    [
      'almuerzo 25 soles con yape',
      [bcp, yape],
      { tipo: 'gasto', monto: 25, moneda: 'PEN', fecha: hoy, descripcion: 'Almuerzo', categoria: 'Comida y bebidas', cuentaId: 'yape', destinoId: null },
    ],
    [
      'ayer taxi 12.50',
      [bcp, yape],
      { tipo: 'gasto', monto: 12.5, fecha: '2026-03-09', descripcion: 'Taxi', categoria: 'Auto y movilidad', cuentaId: null },
    ],
    ['anteayer menú 15', [], { fecha: '2026-03-08', descripcion: 'Menú', categoria: 'Comida y bebidas' }],
    [
      'me pagaron el sueldo 4500 en bcp',
      [bcp, yape],
      { tipo: 'ingreso', monto: 4500, descripcion: 'Sueldo', categoria: 'Sueldo', cuentaId: 'bcp' },
    ],
    [
      'pasé 500 de bcp a yape',
      [bcp, yape],
      { tipo: 'transferencia', monto: 500, descripcion: 'Transferencia', categoria: '', cuentaId: 'bcp', destinoId: 'yape' },
    ],
    [
      'pasé 500 de bcp a yape',
      [bcp],
      { tipo: 'gasto', cuentaId: 'bcp', destinoId: null },
    ],
    [
      'gasté 30 dólares en uber',
      [bcp, yape],
      { tipo: 'gasto', monto: 30, moneda: 'USD', descripcion: 'Uber', categoria: 'Auto y movilidad' },
    ],
    ['netflix $15', [], { moneda: 'USD', monto: 15, descripcion: 'Netflix', categoria: 'Suscripciones' }],
    ['almuerzo s/ 25', [], { monto: 25, moneda: 'PEN', descripcion: 'Almuerzo' }],
    ['almuerzo s/25 con yape.', [yape], { monto: 25, descripcion: 'Almuerzo', cuentaId: 'yape' }],
    ['almuerzo en el mercado 25 soles.', [], { monto: 25, descripcion: 'Almuerzo mercado' }],
    ['pagué 80 con bcp visa', [bcp, visa], { monto: 80, cuentaId: 'bcp' }],
    ['pagué 80 con la visa', [bcp, visa], { cuentaId: 'visa', descripcion: 'Otros' }],
    [
      'yape 20 con la 4321',
      [bcp, cuenta('otra', 'Interbank', { ultimos4: '4321' }), yape],
      { monto: 20, cuentaId: 'yape', descripcion: 'Otros' },
    ],
    ['cosas varias sin monto', [], { monto: 0, descripcion: 'Cosas varias sin monto', categoria: 'Otros' }],
    ['30 soles', [], { monto: 30, descripcion: 'Otros', categoria: 'Otros' }],
    ['recibí 100 de devolución', [], { tipo: 'ingreso', descripcion: 'Devolución', categoria: 'Devoluciones' }],
    ['ayuda a tia 100', [cuenta('mi', 'Mi cuenta')], { cuentaId: null }],
    // The description keeps the words as said, drops "lucas" and "al", and a currency word alone names no account.
    ['20 lucas de gasolina con la visa', [bcp, visa], { monto: 20, moneda: 'PEN', descripcion: 'Gasolina', cuentaId: 'visa' }],
    ['moví 1000 del bbva al bcp', [bcp, bbvaDolares], { tipo: 'transferencia', monto: 1000, descripcion: 'Transferencia', cuentaId: 'bbva', destinoId: 'bcp' }],
    ['menú 15 con 50', [], { monto: 15.5, descripcion: 'Menú', categoria: 'Comida y bebidas' }],
    ['gasté 30 dólares en uber', [bcp, bbvaDolares], { moneda: 'USD', descripcion: 'Uber', cuentaId: null }],
    ['pagué 30 dólares con bbva dólares', [bbvaSoles, bbvaDolares], { moneda: 'USD', cuentaId: 'bbva', descripcion: 'Otros' }],
    ['Café con Ñoquis 12 en Miraflores', [], { descripcion: 'Café Ñoquis Miraflores' }],
  ])('%s', (frase, cuentas, esperado) => {
    // toMatchObject compares only the fields a row lists, so a row says nothing about the rest.
    expect(interpretarFrase(frase, cuentas, hoy)).toMatchObject(esperado);
  });

  it('las reglas aprendidas deciden la categoría antes que las palabras clave', () => {
    const reglas = [{ id: 'r', clase: 'regla', patron: 'tottus', categoria: 'Comida y bebidas' }] as Regla[];
    expect(interpretarFrase('tottus 80', [], hoy, reglas).categoria).toBe('Comida y bebidas');
    // The same sentence without rules shows what the keywords choose, proving that the rule made
    // the difference above.
    expect(interpretarFrase('tottus 80', [], hoy).categoria).toBe('Supermercado');
  });
});
