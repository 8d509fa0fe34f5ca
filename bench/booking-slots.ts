// The public booking page's free times: an account with 2,000 appointments (most in the past,
// about eight a day in the coming weeks), the slots of 31 days asked again and again; the server
// time of each request, routing to serialised answer, in process. Target: at most 50 ms.
// SQLite always, PostgreSQL too when DATABASE_URL is set.
// Run: npx tsx bench/booking-slots.ts [requests]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { AccountAnswer, Mutation, WireMap } from '@velvora/protocol';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { median } from './src/stats.ts';

const REQUESTS = Number(process.argv[2] ?? 200);
const APPOINTMENTS = 2000;
/**
 * Sixty days at eight a day, the same span as diasAdiante below; the other 1,520 appointments lie
 * in the past.
 */
const FUTURE = 480;
const DAY = 86_400_000;
const SLUG = 'salao-bench';

/**
 * Nearest-rank percentile: 200 values at p = 95 give index ceil(190) - 1 = 189, the 190th
 * smallest, with no interpolation. It sorts a copy, so the caller's order stays. Needs at least
 * one value and p above 0, or the index falls to -1.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/**
 * Maps each document path to its data, in the order run() pushes them: 11 settings documents
 * first, then the appointments.
 */
function docs(uid: string, now: number): Record<string, WireMap> {
  const out: Record<string, WireMap> = {
    [`empresa/${uid}`]: { nome: 'Salão Bench', empresaMoeda: { id: 'BRL', simbolo: 'R$' } },
    [`configuracoes/${uid}/subconfiguracoes/agenda`]: {
      id: 'agenda',
      duracaoPadraoMinutos: 60,
      fusoHorario: 'America/Sao_Paulo',
      isAtivo: true,
    },
    [`configuracoes/${uid}/subconfiguracoes/agendamento`]: {
      id: 'agendamento',
      ativo: true,
      slug: SLUG,
      servicos: null,
      antecedenciaMinutos: 120,
      diasAdiante: 60,
      intervaloMinutos: 15,
    },
    [`servicos/${uid}/subprodutos/manicure`]: {
      nome: 'Manicure',
      valorVenda: 40,
      isAtivo: true,
      duracaoMinutos: 45,
    },
  };
  // Day 0 is active but has no ranges; the other six have a gap from 12:00 to 13:00.
  for (let d = 0; d < 7; d++) {
    out[`horarios/${uid}/subhorarios/dia${d}`] = {
      diaSemana: d,
      isAtivo: true,
      faixas:
        d === 0
          ? []
          : [
              { inicio: '08:00', fim: '12:00' },
              { inicio: '13:00', fim: '20:00' },
            ],
    };
  }
  // Times are offsets from `now`, not fixed clock hours: i = 0 falls 11 hours ahead, i = 479 59
  // days and 18 hours ahead. Among the past ones, i = 480 lands 241 days back; 37 shares no factor
  // with 365, so they spread evenly, four or five to a day.
  for (let i = 0; i < APPOINTMENTS; i++) {
    // The future ones fill the coming 60 days, eight a day; the others spread over a year back.
    const at =
      i < FUTURE
        ? now + Math.floor(i / 8) * DAY + (11 + (i % 8)) * 3_600_000
        : now - (1 + ((i * 37) % 365)) * DAY;
    // One in ten is cancelled, 48 of them among the future ones, and ten appointments share each
    // client.
    out[`agendas/${uid}/subagendas/a${i}`] = {
      id: `a${i}`,
      assunto: 'Manicure',
      data: { $ts: at },
      isAtivo: true,
      duracaoMinutos: 60,
      clienteRef: { id: `c${i % 200}`, nome: `Cliente ${i % 200}`, telefone1: '11987654321' },
      agendaSituacaoRef: { id: 's1', nome: 'Confirmado', isCancelado: i % 10 === 0 },
      servicos: [{ nome: 'Manicure', quantidade: 1, valorVenda: 40, total: 40 }],
      total: 40,
    };
  }
  return out;
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-bench-'));
  // `env` is spread last, so the caller's settings win over these.
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    SCRYPT_LOG_N: '10',
    APP_DIST: path.join(dir, 'no-app'),
    BOOKING_LIMIT_READS: '1000000/10',
    ...env,
  });
  const server = await buildServer(config);
  try {
    const app = server.app;
    const up = await app.inject({
      method: 'POST',
      url: '/v1/auth/signup',
      payload: { email: `bench-${Date.now()}@example.com`, password: 'correct horse 1' },
    });
    const { uid, token } = up.json<AccountAnswer>();
    const all = Object.entries(docs(uid, Date.now()));
    // The 2,011 documents go in five pushes, the last with 11, each awaited before the next.
    for (let i = 0; i < all.length; i += 500) {
      // Ids run on across batches: the second push starts at 501, so none repeats for this
      // clientId.
      const mutations: Mutation[] = all
        .slice(i, i + 500)
        .map(([p, data], k) => ({ id: i + k + 1, op: 'set', path: p, data }));
      await app.inject({
        method: 'POST',
        url: '/v1/sync/push',
        headers: { authorization: `Bearer ${token}` },
        payload: { clientId: 'bench', mutations },
      });
    }
    await app.inject({
      method: 'PUT',
      url: '/v1/booking/slug',
      headers: { authorization: `Bearer ${token}` },
      payload: { slug: SLUG },
    });
    const today = new Date().toISOString().slice(0, 10);
    // Built once, so each request asks for the same days; unlike the calls above, it carries no
    // token.
    const url = `/v1/public/booking/${SLUG}/slots?service=manicure&from=${today}&days=31`;
    const times: number[] = [];
    let slots = 0;
    for (let i = 0; i < REQUESTS + 10; i++) {
      const start = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url });
      // Subtracts as bigint nanoseconds before converting to milliseconds. The clock stops before
      // the status check and the JSON parsing, which stay out of the figure.
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (res.statusCode !== 200) throw new Error(`slots: ${res.statusCode} ${res.body}`);
      if (i >= 10) times.push(ms); // the first ten warm up
      slots = res.json<{ slots: string[] }>().slots.length;
    }
    const p95 = percentile(times, 95);
    console.log(
      `${label.padEnd(10)} 31 days, ${slots} free times, ${APPOINTMENTS} appointments: ` +
        `median ${median(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
        `(target 50 ms: ${p95 <= 50 ? 'met' : 'MISSED'})`,
    );
  } finally {
    // The server closes first, since its data directory is the folder removed next; both happen
    // after a failed run too.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await run('sqlite', {});
const url = process.env.DATABASE_URL;
if (url) {
  // The process id keeps benches running at the same time on one database out of each other's
  // schema.
  const schema = `bench_${process.pid}`;
  try {
    await run('postgres', { DATABASE_URL: url, DATABASE_SCHEMA: schema });
  } finally {
    // Uses a connection of its own, as run() has closed its server by now. IF EXISTS covers a run
    // that failed before the schema was there.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await c.end();
  }
}
