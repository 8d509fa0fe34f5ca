/**
 * The records every account is given at registration (the company, the seeded lists and the
 * agenda's fixed records), as a restore sees them: a backup's seeded records are matched with
 * the account's own, so that a restore into another account doubles none of them, and a record
 * nobody changed since it was made is replaced without asking.
 */
import {
  decodeValue,
  encodeValue,
  isTaggedReference,
  parseDocPath,
  type WireMap,
  type WireValue,
} from '@velvora/protocol';
import { wireEquals } from '../../backend/documents.ts';
import type { DocumentData } from '../../backend/types.ts';
import { valueKinds } from '../../backend/values.ts';
import { Empresa } from '../../model/empresa/empresa.ts';
import { AGENDA_CONFIGURACAO_ID } from '../../model/horario/agenda-configuracao.ts';
import { novaEmpresa } from '../account/nova-empresa.ts';
import {
  configuracaoAgendaPadrao,
  despesasCategoriaPadrao,
  formasPagamentoPadrao,
  horariosPadrao,
  IDIOMAS,
  receitasCategoriaPadrao,
  situacoesPadrao,
  unidadesPadrao,
} from '../empresa/registros-padrao.ts';

interface Doc {
  path: string;
  data: WireMap;
}

interface SeededList {
  /** The default records of one language, row by row (null where a row is not offered). */
  rows(language: string): ({ toJson(): DocumentData } | null)[];
  /** The field the seeding tells its rows apart by. */
  key: 'nome' | 'sigla';
  /** System statuses are matched by their order, which survives a rename. */
  byOrdem?: boolean;
}

const SEEDED: Readonly<Record<string, SeededList>> = {
  produtounidades: { rows: unidadesPadrao, key: 'sigla' },
  formapagamento: { rows: formasPagamentoPadrao, key: 'nome' },
  agendasituacao: { rows: situacoesPadrao, key: 'nome', byOrdem: true },
  receitascategoria: { rows: receitasCategoriaPadrao, key: 'nome' },
  despesascategoria: { rows: despesasCategoriaPadrao, key: 'nome' },
};

const kinds = valueKinds();

function kindOf(path: string): string {
  return path.slice(0, path.indexOf('/'));
}

/** Without the fields that differ between any two seedings: the id and the creation date. */
function withoutIdAndDate(data: WireMap): WireMap {
  const { id: _id, dataCadastro: _date, ...rest } = data;
  return rest;
}

/** What the seeding writes for each row in every language, id and date left out. */
const templates = new Map<string, WireMap[]>();

function templatesOf(kind: string, list: SeededList): WireMap[] {
  let found = templates.get(kind);
  if (found === undefined) {
    found = IDIOMAS.flatMap((language) =>
      list.rows(language).flatMap((row) => {
        if (row === null) return [];
        const json = { ...row.toJson(), isAtivo: true };
        return [withoutIdAndDate(encodeValue(json, kinds) as WireMap)];
      }),
    );
    templates.set(kind, found);
  }
  return found;
}

/**
 * What the seeding writes at a fixed id (the weekdays, the agenda settings), id and date left
 * out; null when it writes nothing there. The settings take the zone of the device that seeded
 * them, so any zone is as seeded. Both sides of a restore hold these at the same paths, so they
 * pair by path.
 */
function fixedTemplate(kind: string, id: string, data: WireMap): WireMap | null {
  const template = (row: { toJson(): DocumentData }) =>
    withoutIdAndDate(encodeValue(row.toJson(), kinds) as WireMap);
  if (kind === 'horarios') {
    const row = horariosPadrao().find((h) => h.id === id);
    return row === undefined ? null : template(row);
  }
  if (kind === 'configuracoes' && id === AGENDA_CONFIGURACAO_ID) {
    const zone = typeof data.fusoHorario === 'string' ? data.fusoHorario : '';
    return template(configuracaoAgendaPadrao(zone));
  }
  return null;
}

/** The seeded row a stored record stands for ("ordem:1", "row:3"), or null. */
function rowOf(kind: string, data: WireMap): string | null {
  const list = SEEDED[kind];
  if (list === undefined) return null;
  if (list.byOrdem) {
    return data.isPadraoSistema === true && typeof data.ordem === 'number'
      ? `ordem:${data.ordem}`
      : null;
  }
  const value = data[list.key];
  for (const language of IDIOMAS) {
    const index = list.rows(language).findIndex((row) => row?.toJson()[list.key] === value);
    if (index >= 0) return `row:${index}`;
  }
  return null;
}

/** One record per seeded row: an active one before a deleted one, then the first path. */
function byRow(docs: readonly Doc[], exclude: ReadonlySet<string>): Map<string, Doc> {
  const out = new Map<string, Doc>();
  const ordered = [...docs].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (const d of ordered) {
    if (exclude.has(d.path)) continue;
    const row = rowOf(kindOf(d.path), d.data);
    if (row === null) continue;
    const key = `${kindOf(d.path)}/${row}`;
    const held = out.get(key);
    if (held === undefined || (held.data.isAtivo !== true && d.data.isAtivo === true)) {
      out.set(key, d);
    }
  }
  return out;
}

/**
 * Pairs the backup's seeded records with the account's (statuses by order, the other lists by
 * their row): backup path → account path. A record whose path both sides hold is its own pair.
 */
export function matchSeeded(backup: readonly Doc[], account: readonly Doc[]): Map<string, string> {
  const backupPaths = new Set(backup.map((d) => d.path));
  const accountPaths = new Set(account.map((d) => d.path));
  const ours = byRow(account, backupPaths);
  const out = new Map<string, string>();
  for (const [row, theirs] of byRow(backup, accountPaths)) {
    const target = ours.get(row);
    if (target !== undefined) out.set(theirs.path, target.path);
  }
  return out;
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isMap(v: WireValue | undefined): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function remapValue(v: WireValue, paths: ReadonlyMap<string, string>): WireValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => remapValue(x, paths));
  if (isTaggedReference(v)) return { $ref: paths.get(v.$ref) ?? v.$ref };
  const out: WireMap = {};
  for (const [k, x] of Object.entries(v)) out[k] = remapValue(x, paths);
  // A reference and its embedded copy go in pairs ("agendaSituacao", "agendaSituacaoRef").
  for (const [k, x] of Object.entries(v)) {
    if (!isTaggedReference(x)) continue;
    const to = paths.get(x.$ref);
    const copy = out[`${k}Ref`];
    if (to !== undefined && isMap(copy) && copy.id === idOf(x.$ref)) copy.id = idOf(to);
  }
  return out;
}

/** A document with the paired paths applied to its own path, its id and its references. */
export function remapDocument(doc: Doc, paths: ReadonlyMap<string, string>): Doc {
  const data = remapValue(doc.data, paths) as WireMap;
  const to = paths.get(doc.path);
  if (to === undefined) return { path: doc.path, data };
  if (data.id === idOf(doc.path)) data.id = idOf(to);
  return { path: to, data };
}

/** The company's fields that are the account's own, whatever a backup holds. */
const OWN_EMPRESA_FIELDS = ['emailCadastrado', 'excluido', 'dataExclusao'] as const;

/**
 * The company as a restore writes it: the account's own registration e-mail and deletion marks
 * stay (a stale or hostile file must not lock her out), and it is never marked deleted. `email`
 * serves for an account without a company document.
 */
export function guardEmpresa(data: WireMap, current: WireMap | undefined, email: string): WireMap {
  const own: WireMap = current ?? { emailCadastrado: email };
  const out: WireMap = { ...data };
  for (const key of OWN_EMPRESA_FIELDS) {
    const value = key === 'excluido' && own[key] === true ? false : own[key];
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

function empresaUntouched(data: WireMap, uid: string): boolean {
  let e: Empresa;
  try {
    e = Empresa.fromJson(decodeValue(data, kinds) as DocumentData, uid);
  } catch {
    return false;
  }
  const fresh = novaEmpresa(uid, e.emailCadastrado, e.empresaMoeda, e.dataCadastro);
  // Not edited by the app: an account made elsewhere says so here.
  fresh.origemCadastro = e.origemCadastro;
  return wireEquals(encodeValue(e.toJson(), kinds), encodeValue(fresh.toJson(), kinds));
}

/**
 * The account holds this record as registration or seeding made it: the company still as
 * registered (its name the e-mail, nothing else filled in), a seeded record still equal to a
 * default row, active, in any language (its id and creation date aside).
 */
export function untouchedSinceSeeding(path: string, data: WireMap): boolean {
  const parsed = parseDocPath(path);
  if (parsed === null) return false;
  if (parsed.collection === 'empresa') return empresaUntouched(data, parsed.userId);
  const fixed = fixedTemplate(parsed.collection, parsed.docId ?? '', data);
  if (fixed !== null) return wireEquals(fixed, withoutIdAndDate(data));
  const list = SEEDED[parsed.collection];
  if (list === undefined) return false;
  const mine = withoutIdAndDate(data);
  return templatesOf(parsed.collection, list).some((t) => wireEquals(t, mine));
}
