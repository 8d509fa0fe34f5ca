/**
 * The order of every list of named records (clients, services): lower-cased names compared code
 * unit by code unit, with no accent folding, so "álvaro" comes after "zilda" and a prefix comes
 * before the longer name. Equal names compare equal, so a stable sort keeps their order.
 */
export function compararNomes(a: { nome: string }, b: { nome: string }): number {
  const x = a.nome.toLowerCase();
  const y = b.nome.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}
