/*
 * Sets up a business with its booking page through the server's own HTTP routes, and builds the
 * body of a booking request for it. bookingAccount signs up first, since the push and the slug
 * claim that follow need the token and uid from that answer. solvedAltcha fetches and solves a
 * challenge for a slug, and its result is the altcha argument of requestBody. A refused call
 * throws with the response body in the message, so a broken setup stops the test where it
 * happened.
 */
import { solveChallenge } from 'altcha-lib/v1';
import type { FastifyInstance } from 'fastify';
import { API_PATHS, fillPath, type WireMap } from '@velvora/protocol';
import { bearer, signUp } from './harness.ts';

export const ZONE = 'America/Sao_Paulo';

/** Solves the page's proof of work as the browser widget does, and hands over its payload. */
export async function solvedAltcha(app: FastifyInstance, slug: string, ip = '127.0.0.9') {
  // The ip becomes the request's remote address, so a test can appear as different visitors.
  const res = await app.inject({
    method: 'GET',
    url: fillPath(API_PATHS.publicBookingChallenge, { slug }),
    remoteAddress: ip,
  });
  if (res.statusCode !== 200) throw new Error(`challenge: ${res.body}`);
  const c = res.json<{
    algorithm: string;
    challenge: string;
    maxnumber: number;
    salt: string;
    signature: string;
  }>();
  // Tries numbers from 0 up to maxnumber until the hash of the salt and the number equals the
  // challenge. The promise gives null when none matches, hence the check below.
  const solution = await solveChallenge(c.challenge, c.salt, c.algorithm, c.maxnumber).promise;
  if (!solution) throw new Error('no solution');
  const payload = {
    algorithm: c.algorithm,
    challenge: c.challenge,
    number: solution.number,
    salt: c.salt,
    signature: c.signature,
  };
  return Buffer.from(JSON.stringify(payload)).toString('base64');
}

export interface BookingAccount {
  uid: string;
  token: string;
  email: string;
  slug: string;
  /** Writes documents into the account as her phone would. */
  put(docs: Record<string, WireMap>): Promise<void>;
}

/**
 * Each row is id, nome, ordem, isCancelado, isPadraoSistema, in the order the loop in
 * bookingAccount unpacks them.
 */
const STATUSES: [string, string, number, boolean, boolean][] = [
  ['s-pend', 'Pendente', 1, false, true],
  ['s-conf', 'Confirmado', 2, false, true],
  ['s-canc', 'Cancelado', 4, true, true],
];

/**
 * Shared by every account made here: each push uses the same clientId, so a counter per account
 * would repeat ids under it.
 */
let nextMutation = 1;

/**
 * A signed-up business with its page on: the seeded statuses, the agenda settings in São Paulo,
 * two services with a duration (and one without, one inactive), the default hours and `slug`.
 */
export async function bookingAccount(
  app: FastifyInstance,
  slug: string,
  settings: WireMap = {},
): Promise<BookingAccount> {
  const email = `${slug}@example.com`;
  const { uid, token } = await signUp(app, email);
  // Keys are document paths in which <uid> is replaced: for uid abc, 'empresa/<uid>' becomes
  // 'empresa/abc'. Only paths are treated so; a uid inside the data must be written out, as
  // produtoUnidade does below.
  const put = async (docs: Record<string, WireMap>) => {
    const res = await app.inject({
      method: 'POST',
      url: API_PATHS.push,
      headers: bearer(token),
      payload: {
        clientId: 'phone',
        mutations: Object.entries(docs).map(([path, data]) => ({
          id: nextMutation++,
          op: 'set',
          path: path.replaceAll('<uid>', uid),
          data,
        })),
      },
    });
    // A push can answer 200 and still list refused mutations, so both are checked; otherwise a
    // document would be missing without notice.
    if (res.statusCode !== 200 || res.json<{ rejected: unknown[] }>().rejected.length > 0) {
      throw new Error(`push: ${res.body}`);
    }
  };
  // In the agendamento document settings is spread last and wins over the defaults: { diasAdiante:
  // 5 } replaces the 30. The claim further down takes the slug argument, whatever settings holds.
  const docs: Record<string, WireMap> = {
    'empresa/<uid>': {
      nome: 'Salão da Ana',
      email,
      empresaMoeda: {
        id: 'BRL',
        nome: 'Real',
        simbolo: 'R$',
        formato: '#,##0.00',
        locale: 'pt_BR',
        currencyDecimals: 2,
      },
      logoUrl: '',
    },
    'configuracoes/<uid>/subconfiguracoes/agenda': {
      id: 'agenda',
      duracaoPadraoMinutos: 60,
      fusoHorario: ZONE,
      isAtivo: true,
      dataCadastro: null,
    },
    'configuracoes/<uid>/subconfiguracoes/agendamento': {
      id: 'agendamento',
      ativo: true,
      slug,
      servicos: null,
      antecedenciaMinutos: 120,
      diasAdiante: 30,
      intervaloMinutos: 30,
      expiraHoras: 24,
      ...settings,
    },
    'servicos/<uid>/subprodutos/manicure': {
      nome: 'Manicure',
      descricao: 'Mãos',
      valorVenda: 40,
      isAtivo: true,
      duracaoMinutos: 60,
      produtoUnidade: { $ref: `produtounidades/${uid}/subprodutounidades/un` },
      produtoUnidadeRef: {
        id: 'un',
        nome: 'Unidade',
        sigla: 'un',
        isPadrao: true,
        isFavorito: true,
        isAtivo: true,
        dataCadastro: null,
      },
    },
    'servicos/<uid>/subprodutos/pedicure': {
      nome: 'Pedicure',
      valorVenda: 50.5,
      isAtivo: true,
      duracaoMinutos: 90,
    },
    'servicos/<uid>/subprodutos/esmalte': { nome: 'Esmalte avulso', valorVenda: 10, isAtivo: true },
    'servicos/<uid>/subprodutos/velho': {
      nome: 'Antigo',
      valorVenda: 1,
      isAtivo: false,
      duracaoMinutos: 30,
    },
  };
  for (const [id, nome, ordem, isCancelado, isPadraoSistema] of STATUSES) {
    docs[`agendasituacao/<uid>/subagendasituacao/${id}`] = {
      id,
      nome,
      cor: 'ea811a',
      ordem,
      isCancelado,
      isAtivo: true,
      dataCadastro: null,
      isPadraoSistema,
    };
  }
  await put(docs);
  const claim = await app.inject({
    method: 'PUT',
    url: API_PATHS.bookingSlug,
    headers: bearer(token),
    payload: { slug },
  });
  if (claim.statusCode !== 200) throw new Error(`claim: ${claim.body}`);
  return { uid, token, email, slug, put };
}

export interface RequestFields {
  service?: string;
  start: string;
  nome?: string;
  telefone?: string;
  email?: string;
  observacao?: string;
  website?: string;
  lang?: string;
}

export function requestBody(altcha: string, f: RequestFields) {
  // Fields in f replace the defaults. One given as undefined does too, and JSON then drops it, so
  // { start, nome: undefined } sends no name.
  return { service: 'manicure', nome: 'Bia Souza', telefone: '(11) 98765-4321', altcha, ...f };
}
