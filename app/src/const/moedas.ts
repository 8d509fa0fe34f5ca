/*
 * Holds the built-in currencies as plain constant rows and turns them into company currency
 * records on request. Both lookups search the rows from the top and convert only the one they
 * find, so callers receive new objects and the rows stay as written.
 */
import { EmpresaMoeda } from '../model/empresa/empresa-moeda.ts';

/**
 * Fields are read by position, and all five are strings, so the compiler would not notice two of
 * them swapped.
 */
type Row = readonly [id: string, nome: string, simbolo: string, formato: string, locale: string];

/**
 * Order matters: lookups take the first match, so "es_ht", present twice, yields the earlier row,
 * and the tests address rows by index.
 */
const ROWS: readonly Row[] = [
  ['br', 'Real Brasileiro (R$)', 'R$', '#,##0.00', 'pt_BR'],
  ['us', 'US Dollar ($)', '$', '#,##0.00', 'en_US'],
  ['eu', 'Euro (€)', '€', '#,##0.00', 'pt_PT'],
  ['gb', 'Pound Sterling (£)', '£', '#,##0.00', 'en_GB'],
  ['ar', 'Argentine Peso ($)', '$', '#,##0.00', 'es_AR'],
  ['bo', 'Bolivian Boliviano ($b)', '$b', '#.###', 'es_BO'],
  ['cl', 'Chilean Peso ($)', '$', '#.###', 'es_CL'],
  ['co', 'Colombian Peso ($)', '$', '#,##0.00', 'es_CO'],
  ['cr', 'Costa Rican Colón ($)', '$', '#,##0.00', 'es_CR'],
  ['cu', 'Cuban Peso ($)', '$', '#,##0.00', 'es_CU'],
  ['ec', 'US Dollar ($)', '$', '#,##0.00', 'es_EC'],
  ['sv', 'Salvadoran Colón ($)', '$', '#,##0.00', 'es_SV'],
  ['gt', 'Guatemalan Quetzal (Q)', 'Q', '#,##0.00', 'es_GT'],
  ['ht', 'Haitian Gourde ($)', '$', '#,##0.00', 'es_ht'],
  ['hn', 'Honduran Lempira (L)', 'L', '#,##0.00', 'es_HN'],
  ['ni', 'Nicaraguan Córdoba (C$)', 'C$', '#,##0.00', 'es_NI'],
  ['pa', 'Panamanian Balboa (B/.)', 'B/.', '#,##0.00', 'es_PA'],
  ['pe', 'Peruvian Nuevo Sol (S/.)', 'S/.', '#,##0.00', 'es_PE'],
  ['pr', 'US Dollar ($)', '$', '#,##0.00', 'es_PR'],
  ['do', 'Dominican Peso (RD$)', 'RD$', '#,##0.00', 'es_DO'],
  ['uy', 'Uruguayan Peso ($)', '$', '#,##0.00', 'es_UY'],
  ['ve', 'Venezuela Bolívar (Bs)', 'Bs', '#,##0.00', 'es_VE'],
  ['ht', 'Haitian Gourde ($)', '$', '#,##0.00', 'es_ht'],
  ['ao', 'Angolan Kwanza ($)', '$', '#,##0.00', 'pt_AO'],
  ['mx', 'Mexican Peso ($)', '$', '#,##0.00', 'es_MX'],
  ['py', 'Paraguay (₲)', '₲', '#.###', 'es_PY'],
  ['jp', 'Japan (¥)', '¥', '#,###', 'ja_JP'],
  ['cn', 'China (¥)', '¥', '#,##0.00', 'zh_CN'],
  ['in', 'India (₹)', '₹', '#,##0.00', 'en_IN'],
];

/**
 * Two decimals go into every record whatever its format: "jp" with "#,###" gets 2 as well.
 */
function toMoeda([id, nome, simbolo, formato, locale]: Row): EmpresaMoeda {
  return new EmpresaMoeda({ id, nome, simbolo, formato, locale, currencyDecimals: 2 });
}

/** The built-in currencies a new company's currency is chosen from. */
class MoedasTable {
  /** Fresh records on every read, so a caller changing one cannot change the table. */
  get moedas(): EmpresaMoeda[] {
    return ROWS.map(toMoeda);
  }

  /** The default currency: the first row with id "br". */
  getById(): EmpresaMoeda {
    const row = ROWS.find((r) => r[0] === 'br');
    // Throwing keeps the return type free of null, so callers need no check for a missing default.
    if (!row) throw new Error('Currency table lacks "br"');
    return toMoeda(row);
  }

  /** The first row whose locale is exactly `locale` (case-sensitive), or null. */
  getByLocale(locale: string): EmpresaMoeda | null {
    // Nothing is normalised before comparing: "pt_BR" finds "br", while "pt-BR" and "pt_br" find
    // nothing.
    const row = ROWS.find((r) => r[4] === locale);
    return row ? toMoeda(row) : null;
  }
}

export const MoedasConst = new MoedasTable();
