/*
 * Pins the built-in currency table: its row order, the full content of selected rows, and the two
 * lookups. Rows are compared through their JSON form, because each read builds new records and
 * identity would never match.
 */
import { describe, expect, it } from 'vitest';
import { EmpresaMoeda } from '../model/empresa/empresa-moeda.ts';
import { MoedasConst } from './moedas.ts';

describe('MoedasConst', () => {
  // The joined ids fix both order and membership, including "ht" appearing twice.
  it('holds the 29 rows in order, all with two decimals', () => {
    const rows = MoedasConst.moedas;
    expect(rows).toHaveLength(29);
    expect(rows.map((m) => m.id).join(' ')).toBe(
      'br us eu gb ar bo cl co cr cu ec sv gt ht hn ni pa pe pr do uy ve ht ao mx py jp cn in',
    );
    expect(rows.every((m) => m instanceof EmpresaMoeda && m.currencyDecimals === 2)).toBe(true);
  });

  // The first column is the zero-based index into the table, so row 28 is the last of 29.
  it.each([
    [0, 'br', 'Real Brasileiro (R$)', 'R$', '#,##0.00', 'pt_BR'],
    [2, 'eu', 'Euro (€)', '€', '#,##0.00', 'pt_PT'],
    [5, 'bo', 'Bolivian Boliviano ($b)', '$b', '#.###', 'es_BO'],
    [8, 'cr', 'Costa Rican Colón ($)', '$', '#,##0.00', 'es_CR'],
    [13, 'ht', 'Haitian Gourde ($)', '$', '#,##0.00', 'es_ht'],
    [15, 'ni', 'Nicaraguan Córdoba (C$)', 'C$', '#,##0.00', 'es_NI'],
    [16, 'pa', 'Panamanian Balboa (B/.)', 'B/.', '#,##0.00', 'es_PA'],
    [17, 'pe', 'Peruvian Nuevo Sol (S/.)', 'S/.', '#,##0.00', 'es_PE'],
    [21, 've', 'Venezuela Bolívar (Bs)', 'Bs', '#,##0.00', 'es_VE'],
    [22, 'ht', 'Haitian Gourde ($)', '$', '#,##0.00', 'es_ht'],
    [25, 'py', 'Paraguay (₲)', '₲', '#.###', 'es_PY'],
    [26, 'jp', 'Japan (¥)', '¥', '#,###', 'ja_JP'],
    [28, 'in', 'India (₹)', '₹', '#,##0.00', 'en_IN'],
  ])('row %d is %s', (index, id, nome, simbolo, formato, locale) => {
    expect(MoedasConst.moedas[index]?.toJson()).toEqual({
      id,
      nome,
      simbolo,
      formato,
      locale,
      currencyDecimals: 2,
    });
  });

  // The title counts from one, the indexes from zero: rows 14 and 23 are indexes 13 and 22.
  it('rows 14 and 23 are the same Haitian row', () => {
    const rows = MoedasConst.moedas;
    expect(rows[22]?.toJson()).toEqual(rows[13]?.toJson());
  });

  it('getById gives the "br" row', () => {
    expect(MoedasConst.getById().toJson()).toEqual(MoedasConst.moedas[0]?.toJson());
  });

  // "es_ht" is looked up with the lower-case country the table holds.
  it.each([
    ['pt_BR', 'br'],
    ['es_MX', 'mx'],
    ['en_US', 'us'],
    ['es_ht', 'ht'],
    ['zh_CN', 'cn'],
  ])('getByLocale(%s) finds %s', (locale, id) => {
    expect(MoedasConst.getByLocale(locale)?.id).toBe(id);
  });

  it('getByLocale(es_MX) gives row 25', () => {
    expect(MoedasConst.getByLocale('es_MX')?.toJson()).toEqual(MoedasConst.moedas[24]?.toJson());
  });

  // The match is exact: another case, a hyphen for the underscore, a bare language or an empty
  // text all give null.
  it.each(['es_HT', 'pt_br', 'pt-BR', 'fr_FR', '', 'pt'])(
    'getByLocale(%j) finds nothing',
    (locale) => {
      expect(MoedasConst.getByLocale(locale)).toBeNull();
    },
  );

  // The change is made on one returned record, and a second read must still give "R$".
  it('a caller changing a record does not change the table', () => {
    const moeda = MoedasConst.getById();
    moeda.simbolo = 'X';
    expect(MoedasConst.getById().simbolo).toBe('R$');
  });
});
