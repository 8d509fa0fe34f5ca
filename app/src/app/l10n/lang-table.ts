/** One area's texts in the three languages; a text missing in one of them fails the type check. */
export interface LangTable<T> {
  pt: T;
  es: T;
  en: T;
}
