/*
 * Checks the stored form of the record classes from one table. Each row holds a reader, the kind
 * of each key it reads, the map written back for an empty document, and a full map. The suites
 * below walk the same rows, so a key added to a row gets the default, null, round-trip and
 * wrong-kind checks together. Rows with later keys run once more without them, and rows with
 * ignored keys run with odd values there. The two category classes are also built directly from a
 * `Date` instead of a stored map.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types.ts';
import { DocumentReference, Timestamp } from '../backend/values.ts';
import { Agenda } from './agenda/agenda.ts';
import { AgendaProduto } from './agenda/agenda-produto.ts';
import { AgendaServico } from './agenda/agenda-servico.ts';
import { AgendaSituacao } from './agenda/agenda-situacao.ts';
import { PedidoOnline } from './agenda/pedido-online.ts';
import { Arquivo } from './arquivo/arquivo.ts';
import { Cliente } from './cliente/cliente.ts';
import { DespesaCategoria } from './despesa/despesa-categoria.ts';
import { Empresa } from './empresa/empresa.ts';
import { EmpresaMoeda } from './empresa/empresa-moeda.ts';
import { RecordFieldError } from './field-reader.ts';
import { FormaPagamento } from './formapagamento/forma-pagamento.ts';
import { AgendaConfiguracao } from './horario/agenda-configuracao.ts';
import { AgendamentoOnline } from './horario/agendamento-online.ts';
import { Folga } from './horario/folga.ts';
import { HorarioAtendimento } from './horario/horario-atendimento.ts';
import { ProdutoUnidade } from './produto/produto-unidade.ts';
import { ReceitaCategoria } from './receita/receita-categoria.ts';
import { Servico } from './servico/servico.ts';

/** Kind of each stored key: string, number, integer, boolean, timestamp, reference, map, list. */
type Kind = 's' | 'n' | 'i' | 'b' | 't' | 'r' | 'm' | 'l';

/**
 * One value per kind that a reader must refuse instead of converting. Most are near misses: the
 * text '5' for a number, 1.5 for an integer, an ISO text for a timestamp, a path text for a
 * reference, and a map with the key 0 for a list.
 */
const WRONG: Record<Kind, unknown> = {
  s: 5,
  n: '5',
  i: 1.5,
  b: 'true',
  t: '2024-01-15T10:30:00',
  r: 'clientes/u1/subclientes/c1',
  m: 'x',
  l: { 0: 'x' },
};

/**
 * Months count from 0, so this is 15 January 2024, 10:30 local time. Input and expectation share
 * the instance, which keeps the tests independent of the machine's time zone.
 */
const t1 = Timestamp.fromDate(new Date(2024, 0, 15, 10, 30));
/**
 * 2 June 2023. It differs from `t1`, so a record that mixes up its two instants, such as a
 * client's birth and registration dates, fails the round trip.
 */
const t2 = Timestamp.fromDate(new Date(2023, 5, 2, 8, 0));
/**
 * Built from a path alone, with no store behind it. The last segment is the id of `unidadeFull`,
 * the embedded copy that stands beside this reference in the line and service maps.
 */
const un = new DocumentReference('produtounidades/u1/subprodutounidades/un1');

/**
 * Serves twice: nested in the 'Empresa' row and as the base of the 'EmpresaMoeda' row.
 */
const moedaFull = {
  id: 'br',
  nome: 'Real Brasileiro (R$)',
  simbolo: 'R$',
  formato: '#,##0.00',
  locale: 'pt_BR',
  currencyDecimals: 2,
};
/**
 * The flags are true because an absent flag reads as false here; a flag lost on the way would
 * otherwise go unnoticed.
 */
const unidadeFull = {
  id: 'un1',
  nome: 'Unidade',
  sigla: 'un',
  isPadrao: true,
  isFavorito: true,
  isAtivo: true,
  dataCadastro: t1,
};
/**
 * Each text is different, so two swapped keys show up. `isAtivo` is false because this record
 * reads an absent one as true. The 'Cliente' row also derives its text keys from this map, so a
 * text key added here is picked up there by itself.
 */
const clienteFull = {
  id: 'c1',
  nome: 'Ana',
  tipoCliente: 1,
  cpf: '111',
  rg: '222',
  cnpj: '333',
  razaoSocial: 'Ana Ltda',
  inscricaoEstadual: '444',
  inscricaoMunicipal: '555',
  telefone1: '(11) 91234-5678',
  telefone2: '(11) 3333-4444',
  email: 'ana@example.com',
  documento: 'doc',
  observacao: 'obs',
  dataCadastro: t1,
  isAtivo: false,
  dataNascimento: t2,
  cep: '13000-000',
  logradouro: 'Rua A 10',
  complemento: 'ap 2',
  bairro: 'Centro',
  cidade: 'Campinas',
  estadoUf: 'SP',
};
/**
 * Used on its own in the 'AgendaSituacao' row and embedded in the 'Agenda' row, so one change of
 * keys must hold in both places.
 */
const situacaoFull = {
  id: 'st1',
  nome: 'Confirmado',
  cor: 'ff2196f3',
  ordem: 2,
  isCancelado: true,
  isAtivo: true,
  dataCadastro: t1,
  isPadraoSistema: true,
};
/**
 * The fractional quantity is deliberate input for the reader: 1.5 × 40 gives the total of 60.
 * `duracaoMinutos` is left out, so the 'Agenda' row also proves that a nested line without it
 * comes back without it.
 */
const servicoLinhaFull = {
  viewId: 'v1',
  nome: 'Mão',
  descricao: 'simples',
  valorVenda: 40,
  valorCompra: 10,
  quantidade: 1.5,
  total: 60,
  isativo: true,
  produto: new DocumentReference('servicos/u1/subprodutos/p1'),
  produtoUnidade: un,
  produtoUnidadeRef: unidadeFull,
};
/**
 * Here 2 × 12.5 gives 25, the `totalProdutos` of the 'Agenda' row. `produtoId` repeats the last
 * segment of the `produto` path, and a service line has no such key.
 */
const produtoLinhaFull = {
  viewId: 'v2',
  nome: 'Esmalte',
  descricao: 'vermelho',
  produtoId: 'p9',
  valorVenda: 12.5,
  valorCompra: 4,
  quantidade: 2,
  total: 25,
  isativo: false,
  produto: new DocumentReference('servicos/u1/subprodutos/p9'),
  produtoUnidade: un,
  produtoUnidadeRef: unidadeFull,
};

/**
 * 16 January 2024, 09:15 local time, the day after `t1`.
 */
const t3 = Timestamp.fromDate(new Date(2024, 0, 16, 9, 15));
/**
 * Fills every key without being a plausible request: it is both cancelled and expired, and
 * `expiradoEm` (2023) lies before `criadoEm` (2024). It comes back unchanged only if the record
 * carries the instants without comparing them.
 */
const pedidoOnlineFull = {
  nome: 'Bia Souza',
  telefone: '(11) 98888-7777',
  email: 'bia@example.com',
  observacao: 'primeira vez',
  criadoEm: t1,
  expiraEm: t3,
  canceladoEm: t3,
  expiradoEm: t2,
};

/**
 * Keeps the order of `keys`, which matters because the results are spread into `defaults`, and its
 * key order is compared with what `toJson` writes.
 */
function blank(keys: string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, '']));
}

/**
 * One table row per record class. `kinds` and `notRead` must split the keys of `defaults` between
 * them with no overlap, and `full` must list the keys of `defaults` in the same order, followed by
 * those of `optional`.
 */
interface Case {
  /**
   * Compared with the `record` of the error thrown, so it must be the name the class gives its
   * `FieldReader`, not a free label.
   */
  record: string;
  /**
   * Hides the difference between classes that take the document id as an argument and those that
   * read it from the map.
   */
  read: (map: DocumentData) => { toJson(): DocumentData };
  /**
   * Decides which entry of `WRONG` is tried on the key. Later keys belong in `optional`, not here.
   */
  kinds: Record<string, Kind>;
  /** Stored keys the reader ignores. */
  notRead: string[];
  /** What an empty map writes back, every key in order. */
  defaults: DocumentData;
  /** A map with every key set, in order; it must come back unchanged. */
  full: DocumentData;
  /** Keys added later: written after all others, and only when set. `full` ends with them. */
  optional?: Record<string, Kind>;
}

/**
 * A new key goes into `kinds`, `defaults` and `full` at the position where `toJson` writes it. A
 * key that older documents lack, and that must stay unwritten for them, goes into `optional` and
 * at the end of `full`.
 */
const cases: Case[] = [
  {
    record: 'Empresa',
    // An absent `isativo` reads as true, so `full` stores false. The text keys of `defaults` come
    // in two `blank` groups because the flag, the instant and the currency are written between
    // them.
    read: (m) => Empresa.fromJson(m, 'u1'),
    kinds: {
      ...Object.fromEntries(
        [
          'emailCadastrado',
          'nome',
          'telefone',
          'email',
          'documento',
          'logoUrl',
          'signUrl',
          'website',
          'whatsapp',
          'instagram',
          'facebook',
          'origemCadastro',
          'cep',
          'logradouro',
          'complemento',
          'bairro',
          'cidade',
          'estadoUf',
        ].map((k) => [k, 's']),
      ),
      isativo: 'b',
      dataCadastro: 't',
      empresaMoeda: 'm',
      excluido: 'b',
      dataExclusao: 't',
    },
    notRead: ['id'],
    defaults: {
      id: 'u1',
      ...blank(['emailCadastrado', 'nome', 'telefone', 'email', 'documento', 'logoUrl']),
      isativo: true,
      dataCadastro: null,
      empresaMoeda: null,
      ...blank([
        'signUrl',
        'website',
        'whatsapp',
        'instagram',
        'facebook',
        'origemCadastro',
        'cep',
        'logradouro',
        'complemento',
        'bairro',
        'cidade',
        'estadoUf',
      ]),
      excluido: false,
      dataExclusao: null,
    },
    full: {
      id: 'u1',
      emailCadastrado: 'dona@example.com',
      nome: 'Studio Ana',
      telefone: '(11) 91234-5678',
      email: 'studio@example.com',
      documento: '12.345.678/0001-90',
      logoUrl: 'https://files.example/logo.jpg',
      isativo: false,
      dataCadastro: t1,
      empresaMoeda: moedaFull,
      signUrl: 'sign',
      website: 'https://studio.example',
      whatsapp: '5511912345678',
      instagram: '@studio',
      facebook: 'studio',
      origemCadastro: 'android',
      cep: '13000-000',
      logradouro: 'Rua A 10',
      complemento: 'sala 3',
      bairro: 'Centro',
      cidade: 'Campinas',
      estadoUf: 'SP',
      excluido: true,
      dataExclusao: t2,
    },
  },
  {
    record: 'EmpresaMoeda',
    // The full map stores 0 decimals, which must survive; a fallback that treated 0 as missing
    // would turn it into the default 2. Overriding a spread key keeps its position, so the order
    // still matches.
    read: (m) => EmpresaMoeda.fromJson(m),
    kinds: { id: 's', nome: 's', simbolo: 's', formato: 's', locale: 's', currencyDecimals: 'i' },
    notRead: [],
    defaults: { ...blank(['id', 'nome', 'simbolo', 'formato', 'locale']), currencyDecimals: 2 },
    full: { ...moedaFull, currencyDecimals: 0 },
  },
  {
    record: 'FormaPagamento',
    // The id passed here must equal the one in `full`, since the stored "id" is not read and the
    // round trip would fail otherwise.
    read: (m) => FormaPagamento.fromJson(m, 'fp1'),
    kinds: {
      nome: 's',
      ordem: 'i',
      isAtivo: 'b',
      dataCadastro: 't',
      isPadraoSistema: 'b',
      exclusivoPais: 's',
    },
    notRead: ['id'],
    defaults: {
      id: 'fp1',
      nome: '',
      ordem: 0,
      isAtivo: false,
      dataCadastro: null,
      isPadraoSistema: false,
      exclusivoPais: '',
    },
    full: {
      id: 'fp1',
      nome: 'Pix',
      ordem: 3,
      isAtivo: true,
      dataCadastro: t1,
      isPadraoSistema: true,
      exclusivoPais: 'br',
    },
  },
  {
    record: 'Cliente',
    // No id is passed, so "id" is a key that is read, empty when absent. Filtering `clienteFull`
    // by `typeof` yields its text keys, and the four keys of other kinds are added by hand.
    read: (m) => Cliente.fromJson(m),
    kinds: {
      ...Object.fromEntries(
        Object.keys(clienteFull)
          .filter((k) => typeof clienteFull[k as keyof typeof clienteFull] === 'string')
          .map((k) => [k, 's']),
      ),
      tipoCliente: 'i',
      dataCadastro: 't',
      isAtivo: 'b',
      dataNascimento: 't',
    },
    notRead: [],
    defaults: {
      ...blank(['id', 'nome']),
      tipoCliente: 0,
      ...blank([
        'cpf',
        'rg',
        'cnpj',
        'razaoSocial',
        'inscricaoEstadual',
        'inscricaoMunicipal',
        'telefone1',
        'telefone2',
        'email',
        'documento',
        'observacao',
      ]),
      dataCadastro: null,
      isAtivo: true,
      dataNascimento: null,
      ...blank(['cep', 'logradouro', 'complemento', 'bairro', 'cidade', 'estadoUf']),
    },
    full: clienteFull,
  },
  {
    record: 'Servico',
    // An absent `arquivos` stays null and is not turned into an empty list. `duracaoMinutos` is a
    // later key: without it the map must end at `arquivos`.
    read: (m) => Servico.fromJson(m, 's1'),
    kinds: {
      nome: 's',
      descricao: 's',
      valorVenda: 'n',
      valorCompra: 'n',
      codigoBarras: 's',
      fotoUrl: 's',
      isAtivo: 'b',
      dataCadastro: 't',
      codigoInterno: 's',
      produtoUnidade: 'r',
      produtoUnidadeRef: 'm',
      arquivos: 'l',
    },
    notRead: ['id'],
    defaults: {
      id: 's1',
      nome: '',
      descricao: '',
      valorVenda: 0,
      valorCompra: 0,
      codigoBarras: '',
      fotoUrl: '',
      isAtivo: false,
      dataCadastro: null,
      codigoInterno: '',
      produtoUnidade: null,
      produtoUnidadeRef: null,
      arquivos: null,
    },
    full: {
      id: 's1',
      nome: 'Pé e mão',
      descricao: 'completo',
      valorVenda: 55.5,
      valorCompra: 12,
      codigoBarras: '789',
      fotoUrl: 'foto.jpg',
      isAtivo: true,
      dataCadastro: t1,
      codigoInterno: 'PM',
      produtoUnidade: un,
      produtoUnidadeRef: unidadeFull,
      arquivos: [
        { nome: 'a.jpg', descricao: 'frente', isPadrao: true },
        { nome: 'b.jpg', descricao: '', isPadrao: false },
      ],
      duracaoMinutos: 90,
    },
    optional: { duracaoMinutos: 'n' },
  },
  {
    record: 'Arquivo',
    // The same shape appears as a list entry in the 'Servico' row; here it is read alone, so
    // errors name `Arquivo` and the bare key.
    read: (m) => Arquivo.fromJson(m),
    kinds: { nome: 's', descricao: 's', isPadrao: 'b' },
    notRead: [],
    defaults: { nome: '', descricao: '', isPadrao: false },
    full: { nome: 'a.jpg', descricao: 'frente', isPadrao: true },
  },
  {
    record: 'ProdutoUnidade',
    // Leaving out the id takes the path of an embedded copy, where the stored "id" is used. That
    // is why "id" is in `kinds` and reads as empty from an empty map.
    read: (m) => ProdutoUnidade.fromJson(m),
    kinds: {
      id: 's',
      nome: 's',
      sigla: 's',
      isPadrao: 'b',
      isFavorito: 'b',
      isAtivo: 'b',
      dataCadastro: 't',
    },
    notRead: [],
    defaults: {
      ...blank(['id', 'nome', 'sigla']),
      isPadrao: false,
      isFavorito: false,
      isAtivo: false,
      dataCadastro: null,
    },
    full: unidadeFull,
  },
  {
    record: 'AgendaSituacao',
    // `ordem` is an integer, so 1.5 is refused, unlike the amounts of the lines below, which may
    // have fractions.
    read: (m) => AgendaSituacao.fromJson(m),
    kinds: {
      id: 's',
      nome: 's',
      cor: 's',
      ordem: 'i',
      isCancelado: 'b',
      isAtivo: 'b',
      dataCadastro: 't',
      isPadraoSistema: 'b',
    },
    notRead: [],
    defaults: {
      ...blank(['id', 'nome', 'cor']),
      ordem: 0,
      isCancelado: false,
      isAtivo: false,
      dataCadastro: null,
      isPadraoSistema: false,
    },
    full: situacaoFull,
  },
  {
    record: 'AgendaServico',
    // The spread puts `duracaoMinutos` after the other keys, where a later key has to be written.
    read: (m) => AgendaServico.fromJson(m),
    kinds: {
      viewId: 's',
      nome: 's',
      descricao: 's',
      valorVenda: 'n',
      valorCompra: 'n',
      quantidade: 'n',
      total: 'n',
      isativo: 'b',
      produto: 'r',
      produtoUnidade: 'r',
      produtoUnidadeRef: 'm',
    },
    notRead: [],
    defaults: {
      ...blank(['viewId', 'nome', 'descricao']),
      valorVenda: 0,
      valorCompra: 0,
      quantidade: 0,
      total: 0,
      isativo: false,
      produto: null,
      produtoUnidade: null,
      produtoUnidadeRef: null,
    },
    full: { ...servicoLinhaFull, duracaoMinutos: 45 },
    optional: { duracaoMinutos: 'n' },
  },
  {
    record: 'AgendaProduto',
    // An absent `quantidade` reads as null here but as 0 in a service line, so the two readers
    // cannot share that default.
    read: (m) => AgendaProduto.fromJson(m),
    kinds: {
      viewId: 's',
      nome: 's',
      descricao: 's',
      produtoId: 's',
      valorVenda: 'n',
      valorCompra: 'n',
      quantidade: 'n',
      total: 'n',
      isativo: 'b',
      produto: 'r',
      produtoUnidade: 'r',
      produtoUnidadeRef: 'm',
    },
    notRead: [],
    defaults: {
      ...blank(['viewId', 'nome', 'descricao', 'produtoId']),
      valorVenda: 0,
      valorCompra: 0,
      quantidade: null,
      total: 0,
      isativo: false,
      produto: null,
      produtoUnidade: null,
      produtoUnidadeRef: null,
    },
    full: produtoLinhaFull,
  },
  {
    record: 'Agenda',
    // `pedidoTaxas` is written as null whatever is stored, so `full` must hold null to come back
    // unchanged. The amounts agree: 25 + 60 + 0 = 85, less 10 % (8.5), gives 76.5. The two service
    // lines of 60 add up to 120, though, while `totalServicos` says 60, so the row passes only if
    // reading keeps stored totals and does not add them up again.
    read: (m) => Agenda.fromJson(m, 'a1'),
    kinds: {
      data: 't',
      assunto: 's',
      descricao: 's',
      clienteRef: 'm',
      cliente: 'r',
      isAtivo: 'b',
      dataCadastro: 't',
      total: 'n',
      agendaSituacao: 'r',
      agendaSituacaoRef: 'm',
      produtos: 'l',
      servicos: 'l',
      totalProdutos: 'n',
      totalServicos: 'n',
      totalTaxas: 'n',
      tipoDesconto: 'i',
      descontoValor: 'n',
      descontoPercentual: 'n',
      descontoTotal: 'n',
    },
    notRead: ['id', 'pedidoTaxas'],
    defaults: {
      id: 'a1',
      data: null,
      assunto: '',
      descricao: '',
      clienteRef: null,
      cliente: null,
      isAtivo: false,
      dataCadastro: null,
      total: 0,
      agendaSituacao: null,
      agendaSituacaoRef: null,
      produtos: null,
      servicos: null,
      totalProdutos: 0,
      totalServicos: 0,
      pedidoTaxas: null,
      totalTaxas: 0,
      tipoDesconto: 0,
      descontoValor: 0,
      descontoPercentual: 0,
      descontoTotal: 0,
    },
    full: {
      id: 'a1',
      data: t1,
      assunto: 'Agenda',
      descricao: 'trazer esmalte',
      clienteRef: clienteFull,
      cliente: new DocumentReference('clientes/u1/subclientes/c1'),
      isAtivo: true,
      dataCadastro: t2,
      total: 76.5,
      agendaSituacao: new DocumentReference('agendasituacao/u1/subagendasituacao/st1'),
      agendaSituacaoRef: situacaoFull,
      produtos: [produtoLinhaFull],
      servicos: [servicoLinhaFull, { ...servicoLinhaFull, viewId: 'v3', nome: 'Pé' }],
      totalProdutos: 25,
      totalServicos: 60,
      pedidoTaxas: null,
      totalTaxas: 0,
      tipoDesconto: 1,
      descontoValor: 5,
      descontoPercentual: 10,
      descontoTotal: 8.5,
      duracaoMinutos: 75,
      origem: 'online',
      pedidoOnline: pedidoOnlineFull,
      serieId: 'serie1',
      serieIndice: 3,
    },
    optional: {
      duracaoMinutos: 'n',
      origem: 's',
      pedidoOnline: 'm',
      serieId: 's',
      serieIndice: 'i',
    },
  },
  {
    record: 'PedidoOnline',
    // Missing `email` and `observacao` read as null, while a missing `nome` or `telefone` reads as
    // empty text.
    read: (m) => PedidoOnline.fromJson(m),
    kinds: {
      nome: 's',
      telefone: 's',
      email: 's',
      observacao: 's',
      criadoEm: 't',
      expiraEm: 't',
      canceladoEm: 't',
      expiradoEm: 't',
    },
    notRead: [],
    defaults: {
      nome: '',
      telefone: '',
      email: null,
      observacao: null,
      criadoEm: null,
      expiraEm: null,
      canceladoEm: null,
      expiradoEm: null,
    },
    full: pedidoOnlineFull,
  },
  {
    record: 'HorarioAtendimento',
    // Absent ranges come back as an empty list, not null. An absent `isAtivo` gives false although
    // the class field starts as true, because `fromJson` passes its own default.
    read: (m) => HorarioAtendimento.fromJson(m, 'dia1'),
    kinds: { diaSemana: 'i', faixas: 'l', isAtivo: 'b', dataCadastro: 't' },
    notRead: ['id'],
    defaults: { id: 'dia1', diaSemana: 0, faixas: [], isAtivo: false, dataCadastro: null },
    full: {
      id: 'dia1',
      diaSemana: 1,
      faixas: [
        { inicio: '09:00', fim: '12:00' },
        { inicio: '13:30', fim: '18:00' },
      ],
      isAtivo: true,
      dataCadastro: t1,
    },
  },
  {
    record: 'Folga',
    // The two days are stored as text and not as instants, hence 's'; only `dataCadastro` is a
    // timestamp.
    read: (m) => Folga.fromJson(m, 'f1'),
    kinds: {
      dataInicio: 's',
      dataFim: 's',
      faixas: 'l',
      descricao: 's',
      isAtivo: 'b',
      dataCadastro: 't',
    },
    notRead: ['id'],
    defaults: {
      id: 'f1',
      dataInicio: '',
      dataFim: '',
      faixas: [],
      descricao: '',
      isAtivo: false,
      dataCadastro: null,
    },
    full: {
      id: 'f1',
      dataInicio: '2025-12-24',
      dataFim: '2025-12-26',
      faixas: [{ inicio: '10:00', fim: '14:00' }],
      descricao: 'Natal',
      isAtivo: true,
      dataCadastro: t1,
    },
  },
  {
    record: 'AgendaConfiguracao',
    // The stored 45 differs from the default 60, so falling back to the default by mistake would
    // show.
    read: (m) => AgendaConfiguracao.fromJson(m, 'agenda'),
    kinds: { duracaoPadraoMinutos: 'n', fusoHorario: 's', isAtivo: 'b', dataCadastro: 't' },
    notRead: ['id'],
    defaults: {
      id: 'agenda',
      duracaoPadraoMinutos: 60,
      fusoHorario: '',
      isAtivo: false,
      dataCadastro: null,
    },
    full: {
      id: 'agenda',
      duracaoPadraoMinutos: 45,
      fusoHorario: 'America/Sao_Paulo',
      isAtivo: true,
      dataCadastro: t1,
    },
  },
  {
    record: 'AgendamentoOnline',
    // A null `servicos` must stay null, since it means every active service and not an empty
    // choice. The four numbers of `full` all differ from their defaults, e.g. 240 against 120.
    read: (m) => AgendamentoOnline.fromJson(m, 'agendamento'),
    kinds: {
      ativo: 'b',
      slug: 's',
      servicos: 'l',
      antecedenciaMinutos: 'i',
      diasAdiante: 'i',
      intervaloMinutos: 'i',
      expiraHoras: 'i',
    },
    notRead: ['id'],
    defaults: {
      id: 'agendamento',
      ativo: false,
      slug: '',
      servicos: null,
      antecedenciaMinutos: 120,
      diasAdiante: 30,
      intervaloMinutos: 15,
      expiraHoras: 24,
    },
    full: {
      id: 'agendamento',
      ativo: true,
      slug: 'studio-ana',
      servicos: ['s1', 's2'],
      antecedenciaMinutos: 240,
      diasAdiante: 14,
      intervaloMinutos: 30,
      expiraHoras: 12,
    },
  },
  ...(
    [
      ['DespesaCategoria', (m: DocumentData) => DespesaCategoria.fromJson(m, 'd1')],
      ['ReceitaCategoria', (m: DocumentData) => ReceitaCategoria.fromJson(m, 'd1')],
    ] as const
  ).map(([record, read]): Case => ({
    record,
    read,
    kinds: {
      nome: 's',
      isPadrao: 'b',
      isAtivo: 'b',
      dataCadastro: 't',
      isPadraoSistema: 'b',
      cor: 's',
    },
    notRead: ['id'],
    defaults: {
      id: 'd1',
      nome: '',
      isPadrao: false,
      isAtivo: false,
      dataCadastro: null,
      isPadraoSistema: false,
      cor: '',
    },
    full: {
      id: 'd1',
      nome: 'Aluguel',
      isPadrao: true,
      isAtivo: true,
      dataCadastro: t1,
      isPadraoSistema: true,
      cor: '4e86cb',
    },
  })),
];

/**
 * One test row per key, later keys included: 'Arquivo' gives 3 rows and 'Servico' 12 + 1 = 13.
 * Spreading an undefined `optional` adds nothing.
 */
const wrongTypeCases = cases.flatMap((c) =>
  Object.entries({ ...c.kinds, ...c.optional }).map(([key, kind]) => ({ ...c, key, kind })),
);

describe.each(cases)('$record', ({ read, kinds, notRead, defaults, full, optional = {} }) => {
  it('reads an empty map with the defaults and writes every key in order, nulls included', () => {
    const json = read({}).toJson();
    // Object equality ignores key order, so the key lists are compared as arrays.
    expect(Object.keys(json)).toEqual(Object.keys(defaults));
    expect(json).toStrictEqual(defaults);
  });

  it('reads null keys like absent ones', () => {
    const keys = [...Object.keys(kinds), ...Object.keys(optional)];
    const nulls = Object.fromEntries(keys.map((k) => [k, null]));
    // The later keys are null in the input but missing from `defaults`, so a null one must not be
    // written at all.
    expect(read(nulls).toJson()).toStrictEqual(defaults);
  });

  it('writes back a full map unchanged, in the same key order', () => {
    const json = read(full).toJson();
    // The strict form also fails on an extra key that holds undefined, which `toEqual` would let
    // pass.
    expect(json).toStrictEqual(full);
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  it('covers every written key in its kinds table', () => {
    const written = Object.keys(defaults).filter((k) => !notRead.includes(k));
    // `sort` works in place, but both arrays are fresh copies, so the table shared by the other
    // suites keeps its order.
    expect(Object.keys(kinds).sort()).toEqual(written.sort());
    // The full map holds every key, the later ones last.
    expect(Object.keys(full)).toEqual([...Object.keys(defaults), ...Object.keys(optional)]);
  });
});

describe.each(cases.filter((c) => c.optional !== undefined))(
  '$record, stored before its later keys',
  ({ read, full, optional = {} }) => {
    // The full map without its later keys, as a document stored before them would look.
    const older = Object.fromEntries(Object.entries(full).filter(([k]) => !(k in optional)));

    it('writes a full older map back exactly as it was', () => {
      const json = read(older).toJson();
      // Saving an old document must not add a later key, not even as null.
      expect(json).toStrictEqual(older);
      expect(Object.keys(json)).toEqual(Object.keys(older));
    });

    it('reads each later key absent as null', () => {
      // The record itself is inspected, because `toJson` leaves these keys out. The check is for
      // null exactly, so a field left undefined fails.
      const record = read(older) as unknown as Record<string, unknown>;
      for (const k of Object.keys(optional)) expect(record[k]).toBeNull();
    });
  },
);

describe.each(cases.filter((c) => c.notRead.length > 0))(
  '$record',
  ({ read, notRead, defaults }) => {
    it('ignores the stored keys it does not read, whatever they hold', () => {
      // A map fits neither an id nor a fee list: if one of these keys were read, the call would
      // throw or the output would differ from `defaults`.
      const odd = Object.fromEntries(notRead.map((k) => [k, { odd: true }]));
      expect(read(odd).toJson()).toStrictEqual(defaults);
    });
  },
);

describe('a value of the wrong kind', () => {
  it.each(wrongTypeCases)(
    '$record."$key" fails naming record and key',
    ({ record, read, key, kind }) => {
      let error: unknown;
      try {
        // The map holds just the faulty key; absent ones fall back to defaults, so the error can
        // come from this key alone.
        read({ [key]: WRONG[kind] });
      } catch (e) {
        error = e;
      }
      // If nothing was thrown, `error` is still undefined and the test fails here. Catching by
      // hand allows class, properties and message to be checked on one error.
      expect(error).toBeInstanceOf(RecordFieldError);
      expect(error).toMatchObject({ record, key });
      expect((error as Error).message).toContain(record);
      expect((error as Error).message).toContain(`"${key}"`);
    },
  );
});

// Goes through the constructors, so the input is a `Date` as the app holds it and not a stored
// `Timestamp`.
describe.each([
  ['DespesaCategoria', (i?: object) => new DespesaCategoria(i)],
  ['ReceitaCategoria', (i?: object) => new ReceitaCategoria(i)],
])('%s', (_name, make) => {
  const keys = ['id', 'nome', 'isPadrao', 'isAtivo', 'dataCadastro', 'isPadraoSistema', 'cor'];

  it('writes every key in order', () => {
    const json = make({
      id: 'd1',
      nome: 'Aluguel',
      isPadrao: true,
      isAtivo: true,
      dataCadastro: t1.toDate(),
      isPadraoSistema: true,
      cor: '4e86cb',
    }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual({
      id: 'd1',
      nome: 'Aluguel',
      isPadrao: true,
      isAtivo: true,
      dataCadastro: t1,
      isPadraoSistema: true,
      cor: '4e86cb',
    });
    // `toEqual` does not compare classes, so a plain object with the same fields would pass above;
    // this line demands a real `Timestamp`.
    expect(json.dataCadastro).toBeInstanceOf(Timestamp);
  });

  it('writes a blank category with nulls and false', () => {
    // With no argument `assignInit` returns at once, so this shows the bare field defaults, with
    // `isAtivo` false.
    expect(make().toJson()).toEqual({
      id: '',
      nome: '',
      isPadrao: false,
      isAtivo: false,
      dataCadastro: null,
      isPadraoSistema: false,
      cor: '',
    });
  });
});
