/*
 * Drives the public online booking API over HTTP, through injected requests, and repeats the whole
 * suite for each storage backend. One server per backend is shared by nearly all tests, so a test
 * gets its own business from `account`, which also puts the server clock back to a fixed instant.
 * Public calls come from a new address unless a test passes one, which keeps the per-address
 * limits out of tests that are not about them. Results are checked twice where it matters: in the
 * answer the visitor gets and in the documents and rows left in storage. The last group starts
 * extra servers around a gated storage, so that twenty requests race for one free time.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, fillPath, type WireMap } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import type { Storage } from '../storage/storage.ts';
import {
  bookingAccount,
  requestBody,
  solvedAltcha,
  ZONE,
  type BookingAccount,
  type RequestFields,
} from '../../test/booking.ts';
import {
  bearer,
  errorOf,
  JPEG,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';

const MINUTE = 60_000;
/** São Paulo keeps UTC−3 all year: a wall time there is this instant. */
const sp = (ymd: string, hhmm: string) => Date.parse(`${ymd}T${hhmm}:00.000-03:00`);
/**
 * The same wall time as the UTC text the API speaks: `iso('2025-10-10', '10:00')` is
 * `2025-10-10T13:00:00.000Z`.
 */
const iso = (ymd: string, hhmm: string) => new Date(sp(ymd, hhmm)).toISOString();
/**
 * Turns an instant back into São Paulo wall time whatever zone the test machine runs in. The `h23`
 * cycle writes midnight as 00, not 24.
 */
const wall = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const local = (isoText: string) => wall.format(new Date(isoText));
/**
 * Wall times from `from` to `to`, both ends included when the step lands on them: 09:00 to 17:00
 * by 30 gives 17 entries. The day is fixed because the date never reaches the output.
 */
const every = (from: string, to: string, step: number) => {
  const out: string[] = [];
  for (let t = sp('2025-10-10', from); t <= sp('2025-10-10', to); t += step * MINUTE) {
    out.push(wall.format(new Date(t)));
  }
  return out;
};

/** Thursday 2025-10-09, 05:53 in São Paulo. */
const NOW = 1_760_000_000_000;

/**
 * An hour that counts as busy unless `over` says otherwise. The spread is shallow, so passing
 * `agendaSituacaoRef` replaces the whole object and must bring its own `isCancelado`.
 */
const appointment = (start: number, over: WireMap = {}): WireMap => ({
  data: { $ts: start },
  isAtivo: true,
  duracaoMinutos: 60,
  agendaSituacaoRef: { id: 's-pend', nome: 'Pendente', isCancelado: false },
  ...over,
});

let ipCounter = 0;
const freshIp = () => `10.9.${Math.floor(++ipCounter / 250)}.${(ipCounter % 250) + 1}`;

describe.each(storageBackends())('online booking on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  // Numbers the businesses, so that two tests on the same storage never claim the same address.
  let slugs = 0;

  beforeAll(async () => {
    opened = await backend.open();
    // The limits are set low enough to be reached within a test: three requests per address,
    // thirty reads, three waiting requests per business and two per phone. The small maximum
    // number keeps solving a challenge cheap, and sign-ups get a high limit because nearly every
    // test makes a new account.
    t = await startTestServer(
      {
        BOOKING_ALTCHA_MAX_NUMBER: '200',
        BOOKING_LIMIT_ADDRESS: '3/60',
        BOOKING_LIMIT_READS: '30/10',
        BOOKING_PENDING_PER_BUSINESS: '3',
        BOOKING_PENDING_PER_PHONE: '2',
        THROTTLE_SIGNUP_ADDRESS: '1000/60',
      },
      { storage: opened.storage },
    );
  });
  // The server goes first, since it still holds the storage that the second call cleans up.
  afterAll(async () => {
    await t.cleanup();
    await opened.cleanup();
  });

  // Resets the clock before anything is created. A test that moves time forward therefore cannot
  // spoil the next one, provided that one calls this before it fetches a challenge or books.
  const account = (settings: WireMap = {}) => {
    t.clock.now = NOW;
    return bookingAccount(t.app, `salao-${++slugs}`, settings);
  };
  // The default address is worked out anew on each call, so reads do not add up towards the limit
  // unless the caller passes the same `ip` again.
  const get = (url: string, ip = freshIp()) =>
    t.app.inject({ method: 'GET', url, remoteAddress: ip });
  const page = (slug: string, ip?: string) => get(fillPath(API_PATHS.publicBooking, { slug }), ip);
  const slots = (slug: string, query: string, ip?: string) =>
    get(`${fillPath(API_PATHS.publicBookingSlots, { slug })}?${query}`, ip);
  // The challenge is fetched from an address of its own, so only the POST counts against `ip`.
  // Each call solves a new challenge, because a solution is good for one request.
  const request = async (a: BookingAccount, f: RequestFields, ip = freshIp()) =>
    t.app.inject({
      method: 'POST',
      url: fillPath(API_PATHS.publicBooking, { slug: a.slug }),
      remoteAddress: ip,
      payload: requestBody(await solvedAltcha(t.app, a.slug, freshIp()), f),
    });
  // Reads storage directly, so a test sees what was kept and not what the API claims. The filter
  // drops appointments that a test planted without `origem: 'online'`.
  const online = async (a: BookingAccount) =>
    (await t.server.storage.documentsUnder(a.uid, `agendas/${a.uid}/subagendas/`)).filter(
      (d) => d.data.origem === 'online',
    );

  describe('the address', () => {
    it('is claimed once, refused to another business, and retired when she takes a new one', async () => {
      const a = await account();
      const b = await signUp(t.app, `outra-${slugs}@example.com`);
      const read = (token: string) =>
        t.app.inject({ method: 'GET', url: API_PATHS.bookingSlug, headers: bearer(token) });
      const claim = (token: string, slug: string) =>
        t.app.inject({
          method: 'PUT',
          url: API_PATHS.bookingSlug,
          headers: bearer(token),
          payload: { slug },
        });

      // A new account has no address until it claims one, and the answer is an explicit null, not
      // an error.
      expect((await read(b.token)).json()).toEqual({ slug: null });
      expect((await read(a.token)).json()).toEqual({ slug: a.slug });
      expect(errorOf(await claim(b.token, a.slug))).toMatchObject({
        status: 409,
        code: 'slug-taken',
      });
      expect((await claim(b.token, 'Com Espaço')).statusCode).toBe(400);

      expect((await page(a.slug)).statusCode).toBe(200);
      expect((await claim(a.token, `${a.slug}-nails`)).json()).toEqual({ slug: `${a.slug}-nails` });
      const retired = await page(a.slug);
      const unknown = await page('ninguem-aqui');
      expect(retired.statusCode).toBe(404);
      // Compares whole bodies, so a retired address cannot be told apart from one that nobody ever
      // had.
      expect(retired.body).toBe(unknown.body);
      expect((await page(`${a.slug}-nails`)).statusCode).toBe(200);
      // Her old address stays hers: nobody else can catch her clients with it.
      expect(errorOf(await claim(b.token, a.slug)).code).toBe('slug-taken');
    });
  });

  describe('the page', () => {
    it('shows the name, the currency, the zone and the services with a duration, by name', async () => {
      const a = await account();
      const res = await page(a.slug);
      // `toEqual` is exact: a field added to the public page fails here until it is listed on
      // purpose. The business also has a service without a duration, `esmalte`, which stays out
      // while no list is set.
      expect(res.json()).toEqual({
        nome: 'Salão da Ana',
        logoUrl: null,
        zone: ZONE,
        moeda: {
          id: 'BRL',
          nome: 'Real',
          simbolo: 'R$',
          formato: '#,##0.00',
          locale: 'pt_BR',
          currencyDecimals: 2,
        },
        services: [
          { id: 'manicure', nome: 'Manicure', valor: 40, duracaoMinutos: 60 },
          { id: 'pedicure', nome: 'Pedicure', valor: 50.5, duracaoMinutos: 90 },
        ],
      });
    });

    it('offers the listed services only, one without a duration at the default one', async () => {
      // The list is in neither name order nor fully usable: `velho` and `sumiu` are left out of
      // the answer, and `esmalte` comes before `pedicure` although it was listed second. Having no
      // duration, it gets 60 minutes.
      const a = await account({ servicos: ['pedicure', 'esmalte', 'velho', 'sumiu'] });
      expect((await page(a.slug)).json<{ services: unknown[] }>().services).toEqual([
        { id: 'esmalte', nome: 'Esmalte avulso', valor: 10, duracaoMinutos: 60 },
        { id: 'pedicure', nome: 'Pedicure', valor: 50.5, duracaoMinutos: 90 },
      ]);
    });

    it("gives the logo's own address while the stored logo still answers to it", async () => {
      const a = await account();
      const up = await t.app.inject({
        method: 'PUT',
        url: fillPath(API_PATHS.logo, { uid: a.uid }),
        headers: { ...bearer(a.token), 'content-type': 'image/jpeg' },
        payload: JPEG,
      });
      const { downloadUrl } = up.json<{ downloadUrl: string }>();
      const company = (logoUrl: string): Record<string, WireMap> => ({
        'empresa/<uid>': { nome: 'Salão da Ana', logoUrl },
      });
      await a.put(company(downloadUrl));
      const logoUrl = (await page(a.slug)).json<{ logoUrl: string }>().logoUrl;
      expect(logoUrl).toBe(`${t.config.publicUrl}${downloadUrl}`);
      // `inject` takes a path, so the public origin is cut off before the address is fetched. This
      // shows that the address on the page really serves the image.
      expect((await get(logoUrl.slice(t.config.publicUrl.length))).statusCode).toBe(200);
      // Overwrites the first four characters of the token, so the company still has a logo address
      // but the stored logo no longer answers to it. The page must then give null, not a dead
      // address.
      await a.put(company(downloadUrl.replace(/token=.{4}/, 'token=AAAA')));
      expect((await page(a.slug)).json<{ logoUrl: null }>().logoUrl).toBeNull();
    });

    it('answers a turned-off page and a deleted business exactly as an unknown one', async () => {
      const unknown = await page('nao-existe');
      const off = await account({ ativo: false });
      const gone = await account();
      await gone.put({ 'empresa/<uid>': { nome: 'X', excluido: true } });
      // All three public routes are compared with the unknown page by status and body, since a
      // difference in just one would reveal that the business exists.
      for (const slug of [off.slug, gone.slug]) {
        for (const res of [
          await page(slug),
          await slots(slug, 'service=manicure&from=2025-10-10&days=1'),
          await get(fillPath(API_PATHS.publicBookingChallenge, { slug })),
        ]) {
          expect({ status: res.statusCode, body: res.body }).toEqual({
            status: 404,
            body: unknown.body,
          });
        }
      }
    });
  });

  describe('free times', () => {
    const FRIDAY = '2025-10-10';
    // Opening hours end at 18:00, so the last start for the 60-minute manicure is 17:00, and for
    // the 90-minute pedicure 16:30.
    const fullFriday = every('09:00', '17:00', 30);
    const without = (list: string[], ...gone: string[]) => list.filter((x) => !gone.includes(x));
    // Each case changes one thing from the default business. Without a `query` it asks for the
    // manicure on Friday alone. `<uid>` in a document path stands for the account's own id, which
    // is not known until the account exists.
    const cases: {
      name: string;
      settings?: WireMap;
      docs?: (uid: string) => Record<string, WireMap>;
      query?: string;
      expected: string[];
    }[] = [
      { name: 'the starting hours, on the step', expected: fullFriday },
      { name: 'a closed day', query: 'service=manicure&from=2025-10-12&days=1', expected: [] },
      {
        name: 'time off with its own hours',
        // These hours replace the usual ones for the day. A 60-minute service fits from 14:00 to a
        // last start of 15:00, which ends exactly at 16:00.
        docs: () => ({
          'folgas/<uid>/subfolgas/f1': {
            dataInicio: FRIDAY,
            dataFim: FRIDAY,
            faixas: [{ inicio: '14:00', fim: '16:00' }],
            isAtivo: true,
          },
        }),
        expected: ['14:00', '14:30', '15:00'],
      },
      {
        name: 'a whole day off',
        // An empty `faixas` means no hours at all, and the last day of the range is included, so
        // Friday is closed although the time off began on Thursday.
        docs: () => ({
          'folgas/<uid>/subfolgas/f1': {
            dataInicio: '2025-10-09',
            dataFim: FRIDAY,
            faixas: [],
            isAtivo: true,
          },
        }),
        expected: [],
      },
      {
        name: 'a busy appointment',
        // The appointment fills 10:00 to 11:00. A 60-minute start at 09:30 would run into it, and
        // so would 10:00 and 10:30. Starts at 09:00 and 11:00 only touch its edges and stay free.
        docs: () => ({ 'agendas/<uid>/subagendas/a1': appointment(sp(FRIDAY, '10:00')) }),
        expected: without(fullFriday, '09:30', '10:00', '10:30'),
      },
      {
        name: 'a cancelled one, a deleted one and a request the client cancelled take no time',
        // Three separate marks free the time: a status with `isCancelado`, `isAtivo: false`, and
        // `canceladoEm` on an online request. The third still has the pending status, so looking
        // at the status alone would keep 14:00 busy.
        docs: () => ({
          'agendas/<uid>/subagendas/a1': appointment(sp(FRIDAY, '10:00'), {
            agendaSituacaoRef: { id: 's-canc', nome: 'Cancelado', isCancelado: true },
          }),
          'agendas/<uid>/subagendas/a2': appointment(sp(FRIDAY, '12:00'), { isAtivo: false }),
          'agendas/<uid>/subagendas/a3': appointment(sp(FRIDAY, '14:00'), {
            origem: 'online',
            pedidoOnline: { nome: 'Eva', canceladoEm: { $ts: NOW } },
          }),
        }),
        expected: fullFriday,
      },
      {
        name: 'the minimum notice',
        settings: { antecedenciaMinutos: 240 },
        query: 'service=manicure&from=2025-10-09&days=1',
        expected: every('10:00', '17:00', 30),
      },
      {
        name: 'the step between times',
        settings: { intervaloMinutos: 45 },
        expected: every('09:00', '16:30', 45),
      },
      {
        name: "the service's own duration",
        query: `service=pedicure&from=${FRIDAY}&days=1`,
        expected: every('09:00', '16:30', 30),
      },
      {
        name: 'the days ahead end the window',
        settings: { diasAdiante: 2 },
        query: 'service=manicure&from=2025-10-09&days=5',
        expected: [...every('09:00', '17:00', 30), ...fullFriday],
      },
    ];

    // Worked numbers for the later cases: with 240 minutes of notice, 05:53 becomes 09:53, so the
    // first step left is 10:00. At a step of 45 the last start is 16:30, because 17:15 would end
    // after 18:00. With `diasAdiante` 2, asking for five days from Thursday gives Thursday and
    // Friday only.
    it.each(cases)('$name', async (c) => {
      const a = await account(c.settings);
      if (c.docs) await a.put(c.docs(a.uid));
      const res = await slots(a.slug, c.query ?? `service=manicure&from=${FRIDAY}&days=1`);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json<{ zone: string; slots: string[] }>();
      expect(body.zone).toBe(ZONE);
      // Only wall times are compared, in the order received. A window of two days therefore shows
      // the same times twice, the earlier day first.
      expect(body.slots.map(local)).toEqual(c.expected);
      // The round trip holds only for full UTC text with milliseconds. An instant written with an
      // offset such as -03:00 would be equal in time but fail here.
      for (const s of body.slots) expect(new Date(s).toISOString()).toBe(s);
    });

    it.each([
      ['no days', 'service=manicure&from=2025-10-10&days=0'],
      ['more than 31 days', 'service=manicure&from=2025-10-10&days=32'],
      ['a date that does not exist', 'service=manicure&from=2025-02-30&days=1'],
      ['a service not offered', 'service=esmalte&from=2025-10-10&days=1'],
      ['no service', 'from=2025-10-10&days=1'],
    ])('refuses %s', async (_case, query) => {
      const a = await account();
      expect(errorOf(await slots(a.slug, query))).toMatchObject({
        status: 400,
        code: 'invalid-argument',
      });
    });
  });

  describe('a request', () => {
    it('writes the appointment and its client as her phone would, pending, with the request', async () => {
      const a = await account();
      const start = iso('2025-10-10', '10:00');
      // The name and the note carry outer spaces on purpose; the stored request and the client
      // below must have them trimmed.
      const res = await request(a, {
        start,
        email: 'bia@example.com',
        observacao: '  Unhas curtas  ',
        nome: '  Bia Souza ',
      });
      expect(res.statusCode, res.body).toBe(201);
      const created = res.json<{ id: string; cancelUrl: string; icsUrl: string }>();
      // The cancel token comes after `#`, a part of the address that browsers do not send to the
      // server. Each token is 43 characters, the length of 32 bytes in unpadded base64url.
      expect(created).toEqual({
        id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) as unknown,
        start,
        end: iso('2025-10-10', '11:00'),
        status: 'pendente',
        cancelUrl: expect.stringMatching(
          new RegExp(`^http://velvora\\.test/agendar/${a.slug}/cancelar#[A-Za-z0-9_-]{43}$`),
        ) as unknown,
        icsUrl: expect.stringMatching(
          /^http:\/\/velvora\.test\/v1\/public\/booking-request\/[A-Za-z0-9_-]{43}\.ics$/,
        ) as unknown,
      });

      const [stored] = await online(a);
      expect(stored?.path).toBe(`agendas/${a.uid}/subagendas/${created.id}`);
      const d = stored!.data;
      const clientPath = (d.cliente as { $ref: string }).$ref;
      // A partial match, so other fields may be present. The request waits 24 hours before it
      // expires, counted from the server clock and not from the appointment's start.
      expect(d).toMatchObject({
        id: created.id,
        data: { $ts: Date.parse(start) },
        assunto: 'Manicure',
        isAtivo: true,
        dataCadastro: { $ts: NOW },
        agendaSituacao: { $ref: `agendasituacao/${a.uid}/subagendasituacao/s-pend` },
        agendaSituacaoRef: { id: 's-pend', nome: 'Pendente', ordem: 1, isPadraoSistema: true },
        servicos: [
          {
            nome: 'Manicure',
            valorVenda: 40,
            quantidade: 1,
            total: 40,
            isativo: true,
            produto: { $ref: `servicos/${a.uid}/subprodutos/manicure` },
            produtoUnidadeRef: { sigla: 'un' },
            duracaoMinutos: 60,
          },
        ],
        totalServicos: 40,
        total: 40,
        duracaoMinutos: 60,
        origem: 'online',
        pedidoOnline: {
          nome: 'Bia Souza',
          telefone: '(11) 98765-4321',
          email: 'bia@example.com',
          observacao: 'Unhas curtas',
          criadoEm: { $ts: NOW },
          expiraEm: { $ts: NOW + 24 * 60 * MINUTE },
          canceladoEm: null,
          expiradoEm: null,
        },
      });
      expect(await t.server.storage.getDocument(a.uid, clientPath)).toMatchObject({
        nome: 'Bia Souza',
        telefone1: '(11) 98765-4321',
        email: 'bia@example.com',
        isAtivo: true,
      });
      // `clienteRef` is a copy of the whole client document as stored, so the two must be equal
      // field by field when the appointment is made.
      expect(d.clienteRef).toEqual(await t.server.storage.getDocument(a.uid, clientPath));
      // Once the first mail is out, the row says so.
      await t.server.mailIdle();
      // The wait above is needed because the mail goes out apart from the answer; read sooner,
      // `mailedStatus` might not be set. Cancelling closes 120 minutes before the start, here
      // 08:00 for an appointment at 10:00.
      expect(await t.server.storage.bookingRequest(a.uid, created.id)).toMatchObject({
        email: 'bia@example.com',
        lang: 'pt',
        start: Date.parse(start),
        end: sp('2025-10-10', '11:00'),
        cancelUntil: Date.parse(start) - 120 * MINUTE,
        mailedStatus: 'pendente',
      });
      // The time is gone from the page.
      const after = await slots(a.slug, 'service=manicure&from=2025-10-10&days=1');
      expect(after.json<{ slots: string[] }>().slots.map(local)).not.toContain('10:00');
    });

    it('links the client who has that phone, with or without the country code', async () => {
      const a = await account();
      await a.put({
        'clientes/<uid>/subclientes/carla': {
          id: 'carla',
          nome: 'Carla',
          telefone1: '+55 11 98765-4321',
          isAtivo: true,
        },
      });
      // The stored phone has the country code and punctuation, and this one has neither. They must
      // still meet as the same number.
      const res = await request(a, { start: iso('2025-10-10', '09:00'), telefone: '11987654321' });
      expect(res.statusCode, res.body).toBe(201);
      const [stored] = await online(a);
      expect(stored?.data.cliente).toEqual({ $ref: `clientes/${a.uid}/subclientes/carla` });
      expect(stored?.data.clienteRef).toMatchObject({ id: 'carla', nome: 'Carla' });
      // Carla is still the only client, so the request did not create a second one beside her.
      expect(await t.server.storage.documentsUnder(a.uid, `clientes/${a.uid}/`)).toHaveLength(1);
    });

    it.each([
      ['a phone of 9 digits', { telefone: '987654321' }],
      ['a phone of 14 digits', { telefone: '+55 11 98765-43210' }],
      ['an e-mail without a domain', { email: 'bia@' }],
      ['a blank name', { nome: '   ' }],
      ['a time off the step', { start: iso('2025-10-10', '10:15') }],
      ['a time within the notice', { start: iso('2025-10-09', '07:00') }],
      ['a time outside the hours', { start: iso('2025-10-10', '18:00') }],
      ['a service not offered', { service: 'esmalte' }],
    ])('refuses %s', async (_case, f) => {
      const a = await account();
      // The base request is valid, and `f` replaces one field of it, so a refusal can be put down
      // to that field alone.
      const res = await request(a, { start: iso('2025-10-10', '10:00'), ...f });
      expect(errorOf(res)).toMatchObject({ status: 400, code: 'invalid-argument' });
      expect(await online(a)).toEqual([]);
    });

    it('answers a bot that filled the hidden field as if accepted, and keeps nothing', async () => {
      const a = await account();
      const start = iso('2025-10-10', '10:00');
      const res = await request(a, { start, website: 'http://spam.example' });
      expect(res.statusCode).toBe(201);
      const fake = res.json<{ id: string; status: string; end: string }>();
      // The fake answer has the end a real booking would get, 60 minutes after the start, so the
      // sender sees no difference. The checks below look for a trace in the appointments, the
      // request rows and the free times.
      expect(fake).toMatchObject({ start, end: iso('2025-10-10', '11:00'), status: 'pendente' });
      expect(await online(a)).toEqual([]);
      expect(await t.server.storage.bookingRequest(a.uid, fake.id)).toBeNull();
      const free = await slots(a.slug, 'service=manicure&from=2025-10-10&days=1');
      expect(free.json<{ slots: string[] }>().slots.map(local)).toContain('10:00');
    });
  });

  describe('the proof of work', () => {
    // Takes the solution from the caller, unlike `request`, so that a test can alter it, send it
    // twice or send it late.
    const post = (a: BookingAccount, altcha: string, hhmm: string) =>
      t.app.inject({
        method: 'POST',
        url: fillPath(API_PATHS.publicBooking, { slug: a.slug }),
        remoteAddress: freshIp(),
        payload: requestBody(altcha, { start: iso('2025-10-10', hhmm) }),
      });
    const refused = (res: LightMyRequestResponse) =>
      expect(errorOf(res)).toMatchObject({ status: 400, code: 'invalid-argument' });

    it('refuses a wrong solution, one used before and one past its five minutes', async () => {
      const a = await account();
      const good = await solvedAltcha(t.app, a.slug);
      const decoded = JSON.parse(Buffer.from(good, 'base64').toString()) as { number: number };
      // Changes only the number and keeps the challenge, salt and signature, so the payload is
      // well formed and fails on the solution itself.
      const tampered = Buffer.from(
        JSON.stringify({ ...decoded, number: decoded.number + 1 }),
      ).toString('base64');
      refused(await post(a, tampered, '09:00'));
      refused(await post(a, 'bm90IGpzb24=', '09:00'));
      // The altered copy carried the same signature, yet the good one still works: `useSolution`
      // returns before it records anything when a solution does not verify, so a failed try does
      // not use it up.
      expect((await post(a, good, '09:00')).statusCode).toBe(201);
      // 11:00 is free, so this refusal comes from the repeated solution and not from the time. The
      // second hit on its key makes `throttleHit` return something other than 1.
      refused(await post(a, good, '11:00'));

      const late = await solvedAltcha(t.app, a.slug);
      // The challenge was made at `NOW`, so it is now one second past its lifetime. The clock
      // stays moved until the next `account` call.
      t.clock.now = NOW + 5 * MINUTE + 1000;
      refused(await post(a, late, '11:00'));
      expect(await online(a)).toHaveLength(1);
    });
  });

  describe('limits', () => {
    it('counts the requests of one address, bad ones too, and says when to come back', async () => {
      const a = await account();
      const ip = freshIp();
      // The first is accepted, the second finds its time taken and the third is off the step. The
      // answers differ, so the check is just that none is a 429; all three still count.
      for (const hhmm of ['09:00', '09:00', '10:15']) {
        expect((await request(a, { start: iso('2025-10-10', hhmm) }, ip)).statusCode).not.toBe(429);
      }
      const over = await request(a, { start: iso('2025-10-10', '11:00') }, ip);
      expect(errorOf(over)).toMatchObject({ status: 429, code: 'too-many-requests' });
      // The clock has not moved since the first request, so the full hour of the window is left:
      // 3600 seconds.
      expect(Number(over.headers['retry-after'])).toBe(3600);
      expect((await request(a, { start: iso('2025-10-10', '11:00') })).statusCode).toBe(201);
    });

    it('limits the reads of one address over the page, its times and its challenges', async () => {
      const a = await account();
      const ip = freshIp();
      const urls = [
        fillPath(API_PATHS.publicBooking, { slug: a.slug }),
        `${fillPath(API_PATHS.publicBookingSlots, { slug: a.slug })}?service=manicure&from=2025-10-10&days=1`,
        fillPath(API_PATHS.publicBookingChallenge, { slug: a.slug }),
      ];
      // Goes round the three addresses ten times each, which uses up the thirty reads exactly.
      // Separate counters per route would let the next read through.
      for (let i = 0; i < 30; i++) expect((await get(urls[i % 3]!, ip)).statusCode).toBe(200);
      const over = await get(urls[0]!, ip);
      expect(over.statusCode).toBe(429);
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      expect((await get(urls[0]!)).statusCode).toBe(200);
    });

    it("holds a business's waiting requests, and frees a place once she answers one", async () => {
      const a = await account();
      // Four different phones keep the limit of two per phone out of the way, so it is the
      // business's limit of three that answers.
      const phones = ['11911110001', '11911110002', '11911110003', '11911110004'];
      for (const [i, hhmm] of ['09:00', '10:00', '11:00'].entries()) {
        const res = await request(a, { start: iso('2025-10-10', hhmm), telefone: phones[i] });
        expect(res.statusCode, res.body).toBe(201);
      }
      const over = await request(a, { start: iso('2025-10-10', '14:00'), telefone: phones[3] });
      expect(errorOf(over)).toMatchObject({ status: 429, code: 'too-many-requests' });
      // The clock stands still, so the wait is the full 24 hours that a waiting request may live
      // before it expires.
      expect(Number(over.headers['retry-after'])).toBe(24 * 3600);

      const [first] = await online(a);
      // Any of the three will do. Saving the appointment with a confirmed status is how she
      // answers, and it alone must free the place, with no call to the booking API.
      await a.put({
        [first!.path]: {
          ...first!.data,
          agendaSituacao: { $ref: `agendasituacao/${a.uid}/subagendasituacao/s-conf` },
          agendaSituacaoRef: { id: 's-conf', nome: 'Confirmado', isCancelado: false },
        },
      });
      expect(
        (await request(a, { start: iso('2025-10-10', '14:00'), telefone: phones[3] })).statusCode,
      ).toBe(201);
    });

    it('holds the waiting requests of one phone, however it is written', async () => {
      const a = await account();
      const ok = async (hhmm: string, telefone: string) =>
        (await request(a, { start: iso('2025-10-10', hhmm), telefone })).statusCode;
      expect(await ok('09:00', '(11) 98765-4321')).toBe(201);
      expect(await ok('10:00', '+55 11 98765 4321')).toBe(201);
      // All three spellings come down to one number, so this is its third waiting request. The
      // next line uses another phone and still fits, as the business has only two waiting.
      expect(await ok('11:00', '5511987654321')).toBe(429);
      expect(await ok('11:00', '(11) 91234-5678')).toBe(201);
    });
  });

  it('never hands a client, an appointment, a status or her e-mail to the public', async () => {
    const a = await account();
    // Plants a client and a private appointment with texts that occur nowhere else, so finding one
    // in an answer means it leaked.
    await a.put({
      'clientes/<uid>/subclientes/carla': {
        id: 'carla',
        nome: 'Carla Reservada',
        telefone1: '11955554444',
        isAtivo: true,
      },
      'agendas/<uid>/subagendas/visita-secreta': appointment(sp('2025-10-10', '13:00'), {
        id: 'visita-secreta',
        assunto: 'Assunto privado',
        clienteRef: { id: 'carla', nome: 'Carla Reservada', telefone1: '11955554444' },
      }),
    });
    const bodies: string[] = [];
    // Headers are kept as well as bodies, since a leak there counts just as much.
    const keep = (res: LightMyRequestResponse) => {
      bodies.push(res.body, JSON.stringify(res.headers));
      return res;
    };
    keep(await page(a.slug));
    keep(await slots(a.slug, 'service=manicure&from=2025-10-10&days=7'));
    keep(await get(fillPath(API_PATHS.publicBookingChallenge, { slug: a.slug })));
    keep(
      await request(a, {
        start: iso('2025-10-10', '10:00'),
        nome: 'Dora Visitante',
        email: 'dora@example.com',
      }),
    );
    keep(await request(a, { start: iso('2025-10-10', '10:00'), nome: 'Eva Segunda' }));
    // Asks for the very time the private appointment fills: the refusal must not say what is
    // there.
    keep(await request(a, { start: iso('2025-10-10', '13:00') }));
    keep(await request(a, { start: iso('2025-10-10', '10:00'), telefone: '123' }));
    keep(await page('nao-existe'));
    expect(
      bodies.filter((b) => b.includes('201') || b.includes('slot-taken')).length,
    ).toBeGreaterThan(0);
    const text = bodies.join('\n');
    // The search is case-sensitive: an accepted request may answer with the status `pendente`,
    // while the stored status name `Pendente` must not appear. What the visitor typed, Dora and
    // her e-mail, must not come back either.
    for (const secret of [
      'Carla',
      '955554444',
      'visita-secreta',
      'Assunto privado',
      'Dora',
      'dora@example.com',
      'Pendente',
      'Confirmado',
      'Cancelado',
      'subagendasituacao',
      a.email,
      a.uid,
    ]) {
      // The second argument names the leaked text when the check fails.
      expect(text, secret).not.toContain(secret);
    }
  });

  it("shows no name while the company's name is still her e-mail address", async () => {
    const a = await account();
    await a.put({ 'empresa/<uid>': { nome: a.email } });
    const res = await page(a.slug);
    expect(res.json<{ nome: string }>().nome).toBe('');
    expect(res.body).not.toContain(a.email);
  });

  describe('exactly one booking per free time', () => {
    /**
     * Holds every request at its first read of the account until all of them have read it, so
     * that they all decide on the same state and race for the one write.
     */
    function gate(n: number) {
      // Shared by every storage wrapped through this one gate, so calls on two servers add up to
      // the same `n`. It is never emptied: once full, the gate stays open.
      const held: (() => void)[] = [];
      return (storage: Storage): Storage =>
        new Proxy(storage, {
          get(target, prop) {
            // Reads from the real storage, and the methods below are bound to it. Calls the
            // storage makes to itself therefore skip the proxy and cannot be held by the gate.
            const v: unknown = Reflect.get(target, prop, target);
            if (prop !== 'headSeq') {
              return typeof v === 'function' ? (v as () => unknown).bind(target) : v;
            }
            return async (uid: string) => {
              // The read comes before the wait. Waiting first would let a late caller read after
              // another's write and see the time already taken, with no race left to test.
              const seq = await target.headSeq(uid);
              // Later calls, such as a second read after a lost write, go straight through. Held
              // again, they would wait for callers that never come.
              if (held.length < n) {
                await new Promise<void>((release) => {
                  held.push(release);
                  // The last caller adds its own release before the loop, so it frees itself too.
                  // If fewer than `n` calls arrive, nobody is released and the test hangs until
                  // its timeout.
                  if (held.length === n) for (const r of held) r();
                });
              }
              return seq;
            };
          },
        });
    }

    async function race(a: BookingAccount, storages: Storage[]) {
      // Must equal the number of payloads below, and one gate serves all servers.
      const through = gate(20);
      const servers = await Promise.all(
        storages.map(async (storage) => {
          const s = await startTestServer(
            { BOOKING_ALTCHA_MAX_NUMBER: '200', THROTTLE_SIGNUP_ADDRESS: '1000/60' },
            { storage: through(storage) },
          );
          // Brings the new server's clock in line with the one that issues the challenges;
          // otherwise they could look expired and the time could lie in the past.
          s.clock.now = NOW;
          return s;
        }),
      );
      try {
        const start = iso('2025-10-10', '15:00');
        const payloads = [];
        // Solved ahead of the race, so the requests start together. Distinct phones, 11900000000
        // to 11900000019, keep the limit per phone from refusing any. Challenges come from `t` but
        // are spent on other servers, so all must share one key; with none configured, `altchaKey`
        // takes it from the common storage.
        for (let i = 0; i < 20; i++) {
          const telefone = `119000000${String(i).padStart(2, '0')}`;
          payloads.push(
            requestBody(await solvedAltcha(t.app, a.slug, freshIp()), { start, telefone }),
          );
        }
        // The remainder deals the requests out in turn: with two servers, each gets ten.
        const answers = await Promise.all(
          payloads.map((payload, i) =>
            servers[i % servers.length]!.app.inject({
              method: 'POST',
              url: fillPath(API_PATHS.publicBooking, { slug: a.slug }),
              remoteAddress: freshIp(),
              payload,
            }),
          ),
        );
        // The default sort compares as text, which is fine here because every status has three
        // digits.
        const statuses = answers.map((r) => r.statusCode).sort();
        expect(statuses).toEqual([201, ...Array<number>(19).fill(409)]);
        for (const r of answers.filter((x) => x.statusCode === 409)) {
          expect(errorOf(r).code).toBe('slot-taken');
        }
        // The statuses alone could hide a second write, so storage must hold one appointment, with
        // the id given to the winner, and its request row.
        const written = await online(a);
        expect(written).toHaveLength(1);
        const id = answers.find((r) => r.statusCode === 201)!.json<{ id: string }>().id;
        expect(written[0]?.data.id).toBe(id);
        expect(await t.server.storage.bookingRequest(a.uid, id)).not.toBeNull();
      } finally {
        await Promise.all(servers.map((s) => s.cleanup()));
      }
    }

    it('gives one 201 to twenty requests at once for one time, the rest 409', async () => {
      await race(await account(), [opened.storage]);
    });

    // Only this backend is asked for `another`, a second storage on the same database, which is
    // why the non-null assertion is acceptable. The two servers then share no storage object, so
    // the single winner has to be settled in the database.
    it.runIf(backend.name === 'postgres')(
      'holds across two server processes on one database',
      async () => {
        await race(await account(), [opened.storage, await opened.another!()]);
      },
    );
  });
});
