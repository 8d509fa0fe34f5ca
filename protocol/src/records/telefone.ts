/** A phone's digits, every other character dropped. */
export function telefoneDigitos(telefone: string): string {
  return telefone.replace(/\D/g, '');
}

/** The shortest national part (area code and number) two numbers are matched on. */
const MIN_NACIONAL = 8;
/** Country calling codes have one to three digits. */
const MAX_CODIGO_PAIS = 3;

/**
 * The same number written with or without the country code: "+55 (11) 98765-4321",
 * "5511987654321" and "(11) 98765-4321" are one number. Leading zeros (an international "00"
 * or a trunk "0") are dropped first. A number without digits matches none.
 */
export function mesmoTelefone(a: string, b: string): boolean {
  const da = telefoneDigitos(a).replace(/^0+/, '');
  const db = telefoneDigitos(b).replace(/^0+/, '');
  if (da === '' || db === '') return false;
  if (da === db) return true;
  const [curto, longo] = da.length < db.length ? [da, db] : [db, da];
  const codigo = longo.length - curto.length;
  return codigo <= MAX_CODIGO_PAIS && curto.length >= MIN_NACIONAL && longo.endsWith(curto);
}
