/**
 * Turns a stored locale name ("pt_BR", "es_ht") into a language tag ("pt-BR", "es-HT").
 * Throws a RangeError when the name is not a valid locale or the runtime has no data for it
 * (a region without data of its own uses its language's data).
 */
export function localeTag(name: string): string {
  const [tag] = Intl.getCanonicalLocales(name.trim().replace(/_/g, '-'));
  if (tag === undefined || Intl.NumberFormat.supportedLocalesOf(tag).length === 0) {
    throw new RangeError(`No locale data for "${name}"`);
  }
  return tag;
}

export interface NumberSymbols {
  readonly decimal: string;
  readonly group: string;
}

/** The locale's decimal and grouping separators. */
export function numberSymbols(tag: string): NumberSymbols {
  const parts = new Intl.NumberFormat(tag, { useGrouping: 'always' }).formatToParts(1234567.5);
  return {
    decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
    group: parts.find((p) => p.type === 'group')?.value ?? ',',
  };
}
