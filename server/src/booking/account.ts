import {
  COLLECTIONS,
  DURATION_MAX,
  DURATION_MIN,
  businessHours,
  isTaggedReference,
  isTaggedTimestamp,
  takesTime,
  type AgendaSituacaoFields,
  type BusinessHours,
  type BusyRange,
  type ClienteFields,
  type ProdutoUnidadeFields,
  type StoredRange,
  type WireMap,
  type WireValue,
} from '@velvora/protocol';
import type { Storage } from '../storage/storage.ts';

const MINUTE = 60_000;

/** The online booking settings as the app stores them, with the defaults of a missing key. */
export interface BookingSettings {
  ativo: boolean;
  /** Service ids offered; null: every active service with a duration. */
  servicos: string[] | null;
  antecedenciaMinutos: number;
  diasAdiante: number;
  intervaloMinutos: number;
  expiraHoras: number;
}

const BOOKING_DEFAULTS = {
  antecedenciaMinutos: 120,
  diasAdiante: 30,
  intervaloMinutos: 15,
  expiraHoras: 24,
} as const;

/** When the page is off or has no zone it can use, the business still needs one to read. */
const FALLBACK_ZONE = 'UTC';

export const paths = {
  company: (uid: string) => `empresa/${uid}`,
  settings: (uid: string, id: 'agenda' | 'agendamento') =>
    `configuracoes/${uid}/${COLLECTIONS.configuracoes}/${id}`,
  hours: (uid: string) => `horarios/${uid}/${COLLECTIONS.horarios}/`,
  timeOff: (uid: string) => `folgas/${uid}/${COLLECTIONS.folgas}/`,
  services: (uid: string) => `servicos/${uid}/${COLLECTIONS.servicos}/`,
  statuses: (uid: string) => `agendasituacao/${uid}/${COLLECTIONS.agendasituacao}/`,
  clients: (uid: string) => `clientes/${uid}/${COLLECTIONS.clientes}/`,
  appointments: (uid: string) => `agendas/${uid}/${COLLECTIONS.agendas}/`,
};

// Readers of stored values: a value of another type reads as the default, so one odd record
// written by another client never stops the public page.
const str = (v: WireValue | undefined, d = ''): string => (typeof v === 'string' ? v : d);
const num = (v: WireValue | undefined, d = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : d;
const bool = (v: WireValue | undefined, d = false): boolean => (typeof v === 'boolean' ? v : d);
const date = (v: WireValue | undefined): Date | null =>
  isTaggedTimestamp(v) ? new Date(v.$ts) : null;
const map = (v: WireValue | undefined): WireMap | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
const int = (v: WireValue | undefined, d: number, min: number, max: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : d;

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function readBookingSettings(m: WireMap | null): BookingSettings {
  const d = BOOKING_DEFAULTS;
  const list = m?.servicos;
  return {
    ativo: bool(m?.ativo),
    servicos: Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : null,
    antecedenciaMinutos: int(m?.antecedenciaMinutos, d.antecedenciaMinutos, 0, 60 * 24 * 365),
    diasAdiante: int(m?.diasAdiante, d.diasAdiante, 1, 366),
    intervaloMinutos: int(m?.intervaloMinutos, d.intervaloMinutos, 1, 24 * 60),
    expiraHoras: int(m?.expiraHoras, d.expiraHoras, 1, 24 * 365),
  };
}

function ranges(v: WireValue | undefined): StoredRange[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((r) => {
    const m = map(r);
    return m ? [{ inicio: str(m.inicio), fim: str(m.fim) }] : [];
  });
}

export function readHours(
  horarios: readonly WireMap[],
  folgas: readonly WireMap[],
  agendaSettings: WireMap | null,
): BusinessHours {
  return businessHours(
    horarios.map((h) => ({
      diaSemana: num(h.diaSemana, -1),
      faixas: ranges(h.faixas),
      isAtivo: bool(h.isAtivo),
    })),
    folgas.map((f) => ({
      dataInicio: str(f.dataInicio),
      dataFim: str(f.dataFim),
      faixas: ranges(f.faixas),
      isAtivo: bool(f.isAtivo),
    })),
    {
      fusoHorario: str(agendaSettings?.fusoHorario),
      duracaoPadraoMinutos: num(agendaSettings?.duracaoPadraoMinutos, Number.NaN),
    },
    FALLBACK_ZONE,
  );
}

export interface OfferedService {
  id: string;
  nome: string;
  descricao: string;
  valor: number;
  duracaoMinutos: number;
  produtoUnidade: string | null;
  produtoUnidadeRef: ProdutoUnidadeFields | null;
}

function readUnit(m: WireMap | null): ProdutoUnidadeFields | null {
  if (!m) return null;
  return {
    id: str(m.id),
    nome: str(m.nome),
    sigla: str(m.sigla),
    isPadrao: bool(m.isPadrao),
    isFavorito: bool(m.isFavorito),
    isAtivo: bool(m.isAtivo),
    dataCadastro: date(m.dataCadastro),
  };
}

const durationOf = (v: WireValue | undefined): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= DURATION_MIN && v <= DURATION_MAX ? v : null;

/**
 * The services the page offers, by name: those the settings list (a listed one without a
 * duration takes the agenda's default), or every active service with a duration.
 */
export function offeredServices(
  docs: readonly { path: string; data: WireMap }[],
  settings: BookingSettings,
  padrao: number,
): OfferedService[] {
  const listed = settings.servicos === null ? null : new Set(settings.servicos);
  const out: OfferedService[] = [];
  for (const { path, data } of docs) {
    const id = idOf(path);
    if (!bool(data.isAtivo)) continue;
    const own = durationOf(data.duracaoMinutos);
    if (listed ? !listed.has(id) : own === null) continue;
    const unit = data.produtoUnidade;
    out.push({
      id,
      nome: str(data.nome),
      descricao: str(data.descricao),
      valor: num(data.valorVenda),
      duracaoMinutos: own ?? padrao,
      produtoUnidade: isTaggedReference(unit) ? unit.$ref : null,
      produtoUnidadeRef: readUnit(map(data.produtoUnidadeRef)),
    });
  }
  return out.sort((a, b) => a.nome.localeCompare(b.nome, 'pt') || (a.id < b.id ? -1 : 1));
}

/** The time a stored appointment takes, or null when it takes none (see `takesTime`). */
export function busyRangeOf(data: WireMap, padrao: number): BusyRange | null {
  if (!isTaggedTimestamp(data.data)) return null;
  const status = map(data.agendaSituacaoRef);
  const online = map(data.pedidoOnline);
  const taking = takesTime({
    isAtivo: data.isAtivo === true,
    statusCancelled: status?.isCancelado === true,
    online: online && { canceladoEm: online.canceladoEm, expiradoEm: online.expiradoEm },
  });
  if (!taking) return null;
  const start = data.data.$ts;
  const d = data.duracaoMinutos;
  const minutes = typeof d === 'number' && Number.isFinite(d) ? d : padrao;
  return { start, end: start + minutes * MINUTE };
}

/** The busy times of the appointments that can reach into [from, to). */
export async function busyBetween(
  storage: Storage,
  uid: string,
  from: number,
  to: number,
  padrao: number,
): Promise<{ busy: BusyRange[]; docs: { path: string; data: WireMap }[] }> {
  const docs = await storage.documentsInRange(
    uid,
    paths.appointments(uid),
    'data',
    // One that starts up to the longest duration before may still run into the window.
    from - Math.max(DURATION_MAX, padrao) * MINUTE,
    to,
  );
  const busy: BusyRange[] = [];
  for (const d of docs) {
    const r = busyRangeOf(d.data, padrao);
    if (r && r.end > from) busy.push(r);
  }
  return { busy, docs };
}

export function readStatus(id: string, m: WireMap): AgendaSituacaoFields {
  return {
    id: str(m.id, id) || id,
    nome: str(m.nome),
    cor: str(m.cor),
    ordem: num(m.ordem),
    isCancelado: bool(m.isCancelado),
    isAtivo: bool(m.isAtivo),
    dataCadastro: date(m.dataCadastro),
    isPadraoSistema: bool(m.isPadraoSistema),
  };
}

/** The seeded pending status: the active system status with order 1. */
export function pendingStatus(
  docs: readonly { path: string; data: WireMap }[],
): AgendaSituacaoFields | null {
  const all = docs.map((d) => readStatus(idOf(d.path), d.data));
  return (
    all.find((s) => s.isPadraoSistema && s.ordem === 1 && s.isAtivo && !s.isCancelado) ??
    all.find((s) => s.isPadraoSistema && s.ordem === 1 && !s.isCancelado) ??
    null
  );
}

export function readClient(id: string, m: WireMap): ClienteFields {
  return {
    id: str(m.id, id) || id,
    nome: str(m.nome),
    tipoCliente: num(m.tipoCliente),
    cpf: str(m.cpf),
    rg: str(m.rg),
    cnpj: str(m.cnpj),
    razaoSocial: str(m.razaoSocial),
    inscricaoEstadual: str(m.inscricaoEstadual),
    inscricaoMunicipal: str(m.inscricaoMunicipal),
    telefone1: str(m.telefone1),
    telefone2: str(m.telefone2),
    email: str(m.email),
    documento: str(m.documento),
    observacao: str(m.observacao),
    dataCadastro: date(m.dataCadastro),
    isAtivo: bool(m.isAtivo),
    dataNascimento: date(m.dataNascimento),
    cep: str(m.cep),
    logradouro: str(m.logradouro),
    complemento: str(m.complemento),
    bairro: str(m.bairro),
    cidade: str(m.cidade),
    estadoUf: str(m.estadoUf),
  };
}

/** A name that is an e-mail address: a new account's company is named after its sign-in. */
const EMAIL_LIKE = /\S+@\S+\.\S+/;

/**
 * What the public page and the client's mails show of the business: its name (none while it is
 * still an e-mail address, which the page must not reveal) and its currency as stored.
 */
export function readCompany(m: WireMap | null): {
  nome: string;
  moeda: WireValue;
  logoUrl: string;
} {
  const nome = str(m?.nome).trim();
  return {
    nome: EMAIL_LIKE.test(nome) ? '' : nome,
    moeda: m?.empresaMoeda ?? null,
    logoUrl: str(m?.logoUrl),
  };
}
