/**
 * Document paths: `collection/userId` (the company document) or
 * `collection/userId/subcollection/docId` (every other record).
 */
export const COLLECTIONS = {
  empresa: null,
  clientes: 'subclientes',
  servicos: 'subprodutos',
  produtounidades: 'subprodutounidades',
  agendasituacao: 'subagendasituacao',
  agendas: 'subagendas',
  formapagamento: 'subformapagamento',
  despesascategoria: 'subdespesascategoria',
  receitascategoria: 'subreceitascategoria',
  horarios: 'subhorarios',
  folgas: 'subfolgas',
  configuracoes: 'subconfiguracoes',
} as const satisfies Readonly<Record<string, string | null>>;

export const MAX_SEGMENT_LENGTH = 200;
/**
 * Four segments of 200 characters and three slashes come to 803, so a well-formed record path
 * stays below this; the limit stops oversized text before it is split.
 */
export const MAX_PATH_LENGTH = 1024;
const SEGMENT = /^[A-Za-z0-9_\-@.+]+$/;

/**
 * The pattern allows dots, so "." and ".." need their own exclusion. Slashes, spaces and percent
 * signs fail the pattern.
 */
export function isSafeSegment(s: string): boolean {
  return (
    s.length > 0 && s.length <= MAX_SEGMENT_LENGTH && s !== '.' && s !== '..' && SEGMENT.test(s)
  );
}

/**
 * `sub` and `docId` come together: both are absent for a two-part path and both are set for a
 * four-part one.
 */
export interface DocPath {
  collection: string;
  userId: string;
  sub?: string;
  docId?: string;
}

/** Parses and checks a document path; returns null when it is not a valid record path. */
export function parseDocPath(path: string): DocPath | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) return null;
  const parts = path.split('/');
  // A leading, trailing or doubled slash yields an empty segment, which is rejected here.
  if (!parts.every(isSafeSegment)) return null;
  const [collection, userId, sub, docId] = parts;
  if (collection === undefined || userId === undefined) return null;
  // An own-property check keeps inherited names such as "constructor" from passing as collections.
  if (!Object.hasOwn(COLLECTIONS, collection)) return null;
  const table: Readonly<Record<string, string | null>> = COLLECTIONS;
  const expectedSub = table[collection];
  // A null entry marks a collection whose document sits directly under the user, so a longer path
  // is refused.
  if (expectedSub === null) return parts.length === 2 ? { collection, userId } : null;
  if (parts.length !== 4 || sub !== expectedSub || docId === undefined) return null;
  return { collection, userId, sub, docId };
}
