/*
 * Follows booking requests from their creation to an answer, a cancel or an expiry, once for every
 * storage backend. Clients act through the public HTTP routes and the owner through the push
 * route, while results are read from storage, the mail outbox and the recorded notifications. The
 * tests of a backend share one server, one clock and one list of notifications, and stay apart by
 * making an account of their own. That account has to be made first, because making it puts the
 * clock back to the start. Mails and notifications go out in the background, so a test waits for
 * the server to be idle before it looks at them.
 */
import path from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, fillPath, type WireMap } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import {
  bookingAccount,
  requestBody,
  solvedAltcha,
  type BookingAccount,
  type RequestFields,
} from '../../test/booking.ts';
import { mailSubject } from '../../test/mail.ts';
import { bearer, errorOf, mailText, startTestServer, type TestServer } from '../../test/harness.ts';
import { MailQueue, outboxMailer } from '../mail/mailer.ts';
import type { PushPayload, PushSender } from '../push/sender.ts';
import type { Storage } from '../storage/storage.ts';
import { BookingLifecycle } from './lifecycle.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Thursday 2025-10-09, 05:53 in São Paulo (UTC−3 all year). */
const NOW = 1_760_000_000_000;
/**
 * The offset is written out, so the result does not depend on the zone of the machine: 10:00 on
 * 2025-10-10 is 13:00 UTC.
 */
const sp = (ymd: string, hhmm: string) => Date.parse(`${ymd}T${hhmm}:00.000-03:00`);
const iso = (ymd: string, hhmm: string) => new Date(sp(ymd, hhmm)).toISOString();

let ipCounter = 0;
const freshIp = () => `10.7.${Math.floor(++ipCounter / 250)}.${(ipCounter % 250) + 1}`;
/**
 * Shared by all tests and only ever raised, so a mutation id repeats only where a test hands in an
 * old one to act out a retry.
 */
let mutationId = 10_000;

interface Made {
  id: string;
  path: string;
  cancelToken: string;
  icsPath: string;
}

describe.each(storageBackends())('a request after it is made, on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  // The number of the latest account. Tests also put it in mail addresses, so they read it after
  // their own account is made.
  let slugs = 0;
  // Collects from every test of the backend; a test that looks at it empties it first.
  const pushed: { endpoint: string; payload: PushPayload; ttl: number }[] = [];
  let pushOutcome: 'sent' | 'gone' = 'sent';
  /** The expiry job's timers: the test fires them. */
  const timers = {
    waiting: new Set<() => void>(),
    // The delay is ignored, and the function serves as its own handle. Setting the same function
    // twice would therefore hold it once.
    set(fn: () => void) {
      this.waiting.add(fn);
      return fn;
    },
    clear(handle: unknown) {
      this.waiting.delete(handle as () => void);
    },
    fire() {
      // Copied and emptied before the callbacks run, so a timer they set again waits for the next
      // call and is not lost.
      const due = [...this.waiting];
      this.waiting.clear();
      for (const fn of due) fn();
    },
  };
  // Stands in for the delivery to a device: it records the call and answers whatever outcome is
  // set at that moment.
  const sender: PushSender = (sub, payload, ttl) => {
    pushed.push({ endpoint: sub.endpoint, payload, ttl });
    return Promise.resolve(pushOutcome);
  };

  beforeAll(async () => {
    // The storage is opened apart from the server because some tests put a second server or a
    // second follow-up over the same data.
    opened = await backend.open();
    // One server takes all the requests of the suite, so the limits are raised far above what the
    // tests use. The small ALTCHA maximum keeps the proof of work before each request short.
    t = await startTestServer(
      {
        BOOKING_ALTCHA_MAX_NUMBER: '100',
        BOOKING_LIMIT_ADDRESS: '1000/60',
        BOOKING_LIMIT_READS: '1000/10',
        BOOKING_PENDING_PER_BUSINESS: '100',
        BOOKING_PENDING_PER_PHONE: '100',
        THROTTLE_SIGNUP_ADDRESS: '1000/60',
      },
      { storage: opened.storage, pushSender: sender, bookingTimers: timers },
    );
  });
  afterAll(async () => {
    // The server goes first, while the storage it works on is still open.
    await t.cleanup();
    await opened.cleanup();
  });

  const account = (settings: WireMap = {}) => {
    // Requests count their expiry from the time they are made, and the tests compute it from NOW.
    // An earlier test may have left the clock hours ahead.
    t.clock.now = NOW;
    return bookingAccount(t.app, `pedido-${++slugs}`, settings);
  };

  async function request(a: BookingAccount, f: RequestFields & { lang?: string }): Promise<Made> {
    const res = await t.app.inject({
      method: 'POST',
      url: fillPath(API_PATHS.publicBooking, { slug: a.slug }),
      remoteAddress: freshIp(),
      payload: requestBody(await solvedAltcha(t.app, a.slug, freshIp()), f),
    });
    // The body is passed as the message, so a failure shows the server's error and not just the
    // status code.
    expect(res.statusCode, res.body).toBe(201);
    const { id, cancelUrl, icsUrl } = res.json<{ id: string; cancelUrl: string; icsUrl: string }>();
    // Its first mail and notification are out before anything else happens to it.
    await t.server.mailIdle();
    // The cancel secret is what follows "#" in its link, which browsers do not send when they open
    // the page. The calendar link has to be fetched directly, so its path is kept whole.
    return {
      id,
      path: `agendas/${a.uid}/subagendas/${id}`,
      cancelToken: cancelUrl.slice(cancelUrl.indexOf('#') + 1),
      icsPath: new URL(icsUrl).pathname,
    };
  }

  /** Her tablet's push (`put` is her phone's): `data` updates the appointment; an id again retries. */
  async function phone(a: BookingAccount, path: string, data: WireMap, id = ++mutationId) {
    const res = await t.app.inject({
      method: 'POST',
      url: API_PATHS.push,
      headers: bearer(a.token),
      payload: { clientId: 'her-tablet', mutations: [{ id, op: 'update', path, data }] },
    });
    expect(res.statusCode, res.body).toBe(200);
    // A push can answer 200 and still list mutations it did not take, so the status alone would
    // not show that the update was applied.
    expect(res.json<{ rejected: unknown[] }>().rejected).toEqual([]);
    return id;
  }

  async function statusDoc(a: BookingAccount, id: string): Promise<WireMap> {
    return (await t.server.storage.getDocument(
      a.uid,
      `agendasituacao/${a.uid}/subagendasituacao/${id}`,
    ))!;
  }

  /** What her editor writes when she picks a status. */
  async function answer(a: BookingAccount, m: Made, statusId: string, retry?: number) {
    const data = {
      agendaSituacao: { $ref: `agendasituacao/${a.uid}/subagendasituacao/${statusId}` },
      agendaSituacaoRef: await statusDoc(a, statusId),
    };
    // The mutation id is handed back so that a test can send the very same push again through
    // `retry`.
    return phone(a, m.path, data, retry);
  }

  /** The mails sent to one address so far, as subject and text. */
  async function mailsTo(address: string) {
    await t.server.mailIdle();
    return (await t.outbox())
      .filter((eml) => new RegExp(`^To: ${address}$`, 'm').test(eml))
      .map((eml) => ({
        subject: mailSubject(eml),
        text: mailText(eml),
      }));
  }

  /** Another server process's follow-up of requests, over `storage`, mailing to the same outbox. */
  function otherProcess(storage: Storage) {
    // This queue is separate from the test server's, so waiting for the server's mails does not
    // wait for these; use the returned `idle` instead.
    const mail = new MailQueue(
      outboxMailer(path.join(t.dataDir, 'outbox'), 'x@velvora.test'),
      () => {},
    );
    const lifecycle = new BookingLifecycle({
      storage,
      mail,
      // Both processes read the test's clock, so moving it makes a request due for all of them at
      // the same moment.
      now: () => t.clock.now,
      publicUrl: t.config.publicUrl,
      send: sender,
      // Thrown again on purpose: an error inside an expiry run leaves through both of its catch
      // blocks this way, `expireDue` rejects, and the awaiting test fails instead of passing over
      // it.
      onError: (err) => {
        throw err;
      },
    });
    return { lifecycle, idle: () => Promise.all([lifecycle.idle(), mail.idle()]) };
  }

  /** `storage`, with `then` run once a read of `docPath` is done and before it answers. */
  function onRead(docPath: string, then: () => Promise<void>): Storage {
    const storage = t.server.storage;
    return new Proxy(storage, {
      get(target, prop, receiver) {
        // Everything but `getDocument` is handed on as it is, so writes and head reads reach the
        // shared storage without a pause.
        if (prop !== 'getDocument') return Reflect.get(target, prop, receiver) as unknown;
        return async (uid: string, p: string) => {
          // Read before `then` runs: the caller gets the document as it was, even if `then`
          // changes it. That is how a test places a write between a job's read and its own write.
          const found = await storage.getDocument(uid, p);
          if (p === docPath) await then();
          return found;
        };
      },
    });
  }

  const doc = async (a: BookingAccount, m: Made) =>
    (await t.server.storage.getDocument(a.uid, m.path))!;
  // The part of the appointment that holds the marks of the request's end, `expiradoEm` and
  // `canceladoEm`, both null while it is open.
  const pedido = async (a: BookingAccount, m: Made) => (await doc(a, m)).pedidoOnline as WireMap;

  const slots = async (a: BookingAccount, day: string) => {
    // One day only. The answer lists the free start times as ISO strings in UTC, which is why
    // tests compare it with `iso`.
    const url = `${fillPath(API_PATHS.publicBookingSlots, { slug: a.slug })}?service=manicure&from=${day}&days=1`;
    const res = await t.app.inject({ method: 'GET', url, remoteAddress: freshIp() });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ slots: string[] }>().slots;
  };

  // The token travels in the body, not in the address.
  const post = (url: string, token: string) =>
    t.app.inject({ method: 'POST', url, remoteAddress: freshIp(), payload: { token } });
  const view = (m: Made) => post(API_PATHS.publicBookingRequest, m.cancelToken);
  const cancel = (m: Made) => post(API_PATHS.publicBookingCancel, m.cancelToken);

  describe("the client's mails", () => {
    it('go out once each, on the request, its confirmation and its refusal', async () => {
      const a = await account();
      const to = `cliente-${slugs}@example.com`;
      const start = iso('2025-10-10', '10:00');
      const m = await request(a, { start, email: to, lang: 'es', nome: 'Bia' });
      const cancelLink = `http://velvora.test/agendar/${a.slug}/cancelar#${m.cancelToken}`;

      let mails = await mailsTo(to);
      expect(mails.map((x) => x.subject)).toEqual(['Solicitud recibida – Salão da Ana']);
      expect(mails[0]!.text).toContain('Hola, Bia:');
      expect(mails[0]!.text).toContain('Manicure');
      expect(mails[0]!.text).toContain('viernes, 10 de octubre de 2025, 10:00 (America/Sao Paulo)');
      expect(mails[0]!.text).toContain(cancelLink);

      const confirm = await answer(a, m, 's-conf');
      // The same push again (its answer was lost), and an edit that leaves the status alone.
      await answer(a, m, 's-conf', confirm);
      // The follow-up runs for this push too, but it finds the status equal to the one last mailed
      // and stops there, as it does for the repeated confirmation.
      await phone(a, m.path, { descricao: 'Trazer esmalte' });
      mails = await mailsTo(to);
      expect(mails.map((x) => x.subject)).toEqual([
        'Solicitud recibida – Salão da Ana',
        'Cita confirmada – Salão da Ana',
      ]);
      expect(mails[1]!.text).toContain(cancelLink);

      // Her own cancelled status, without a cancel mark from the client, counts as a refusal. The
      // second call has a new mutation id, so it is a separate push and not a retry, and still
      // brings no second mail.
      await answer(a, m, 's-canc');
      await answer(a, m, 's-canc');
      mails = await mailsTo(to);
      expect(mails).toHaveLength(3);
      expect(mails[2]!.subject).toBe('Solicitud no aceptada – Salão da Ana');
      // Nothing left to cancel; another time can be picked.
      expect(mails[2]!.text).not.toContain('cancelar#');
      // The line break after the slug matters: without it, the address of the cancel page would
      // match as well.
      expect(mails[2]!.text).toContain(`http://velvora.test/agendar/${a.slug}\n`);
    });

    it.each([
      ['pt', 'Pedido recebido – Salão da Ana'],
      ['en', 'Request received – Salão da Ana'],
      ['fr', 'Pedido recebido – Salão da Ana'],
      [undefined, 'Pedido recebido – Salão da Ana'],
    ])('are written in the language of the page: %s', async (lang, subject) => {
      const a = await account();
      const to = `lang-${slugs}@example.com`;
      // An undefined language spreads to nothing, so the field is absent from the request and not
      // sent empty. That case and the unsupported "fr" both end in Portuguese.
      await request(a, { start: iso('2025-10-10', '11:00'), email: to, ...(lang && { lang }) });
      expect((await mailsTo(to)).map((x) => x.subject)).toEqual([subject]);
    });

    it('go nowhere for a client who gave no address', async () => {
      const a = await account();
      // The outbox holds the mails of earlier tests too, so only the difference counts.
      const before = (await t.outbox()).length;
      const m = await request(a, { start: iso('2025-10-10', '12:00') });
      await answer(a, m, 's-conf');
      await t.server.mailIdle();
      expect((await t.outbox()).length).toBe(before);
      // The status is recorded as told before the address is looked at, so a request without one
      // moves on in the same way and is not taken up again at the next push.
      expect(await t.server.storage.bookingRequest(a.uid, m.id)).toMatchObject({
        mailedStatus: 'confirmado',
      });
    });

    it('never fail her push when the mail cannot be sent', async () => {
      const a = await account();
      // A second server over the same storage, whose mailer rejects every mail. Her token and the
      // request made on the first server are valid here because both live in that storage.
      const failing = await startTestServer(
        {},
        {
          storage: opened.storage,
          now: () => t.clock.now,
          mailer: {
            send: () => Promise.reject(new Error('smtp down')),
            close: () => undefined,
          },
        },
      );
      try {
        const m = await request(a, { start: iso('2025-10-10', '13:00'), email: 'x@example.com' });
        // Posted directly because `phone` goes to the first server, whose mailer works.
        const res = await failing.app.inject({
          method: 'POST',
          url: API_PATHS.push,
          headers: bearer(a.token),
          payload: {
            clientId: 'her-tablet',
            mutations: [
              {
                id: ++mutationId,
                op: 'update',
                path: m.path,
                data: { agendaSituacaoRef: await statusDoc(a, 's-conf') },
              },
            ],
          },
        });
        expect(res.statusCode).toBe(200);
        // The mail is tried after the push has answered, so the log is complete only once the
        // queue is idle.
        await failing.server.mailIdle();
        expect(failing.logs()).toContain('smtp down');
        expect((await doc(a, m)).agendaSituacaoRef).toMatchObject({ id: 's-conf' });
      } finally {
        // Closed even when an expectation fails, or it would stay open over the storage that later
        // tests use.
        await failing.cleanup();
      }
    });
  });

  describe("the owner's notification", () => {
    const subscribe = (uid: string, endpoint: string) =>
      t.server.storage.putPushSubscription({
        uid,
        endpoint,
        p256dh: 'p',
        auth: 'a',
        timeZone: 'Europe/Lisbon',
        createdAt: NOW,
      });

    it('reaches her devices once, with the client and the time of the business', async () => {
      const a = await account();
      await subscribe(a.uid, `https://push.example/${a.uid}/1`);
      await subscribe(a.uid, `https://push.example/${a.uid}/2`);
      pushed.length = 0;
      const m = await request(a, { start: iso('2025-10-10', '14:30'), nome: 'Bia Souza' });
      // The owner is notified only when no status was told before, so confirming the request must
      // not add to the two notifications expected below.
      await answer(a, m, 's-conf');
      await t.server.mailIdle();
      // Sorted because the order in which devices are served is not part of what is promised.
      expect(pushed.map((p) => p.endpoint).sort()).toEqual([
        `https://push.example/${a.uid}/1`,
        `https://push.example/${a.uid}/2`,
      ]);
      expect(pushed[0]!.payload).toEqual({
        title: 'Novo pedido de agendamento',
        // São Paulo's time, though her phone said Lisbon when it subscribed.
        body: 'Bia Souza · sex., 10/10, 14:30',
        tag: `pedido-${m.id}`,
        agendaId: m.id,
        pedidos: true,
      });
      // The lifetime is the seconds left until the request expires, but at least 60, so it stays
      // positive even for one about to expire.
      expect(pushed[0]!.ttl).toBeGreaterThan(0);
    });

    it("speaks her business's language, and forgets a device that is gone", async () => {
      const a = await account();
      // The locale of the company's currency decides the language: es_ES gives the Spanish title,
      // while the request itself names no language.
      await a.put({
        'empresa/<uid>': {
          nome: 'Salón',
          empresaMoeda: { id: 'EUR', simbolo: '€', locale: 'es_ES' },
        },
      });
      const endpoint = `https://push.example/${a.uid}/gone`;
      await subscribe(a.uid, endpoint);
      pushed.length = 0;
      pushOutcome = 'gone';
      try {
        await request(a, { start: iso('2025-10-10', '15:00') });
        await t.server.mailIdle();
      } finally {
        // The outcome is shared by all tests; left at "gone", it would make later ones lose their
        // subscriptions.
        pushOutcome = 'sent';
      }
      expect(pushed.map((p) => p.payload.title)).toEqual(['Nueva solicitud de cita']);
      // The sender's "gone" makes the follow-up drop the subscription, so the next request does
      // not try that device again.
      expect(await t.server.storage.pushSubscriptions(a.uid)).toEqual([]);
    });
  });

  describe('the expiry of an unanswered request', () => {
    it('cancels it after the hours she set, frees its time and tells the client once', async () => {
      const a = await account({ expiraHoras: 5 });
      const to = `expira-${slugs}@example.com`;
      const start = iso('2025-10-11', '10:00');
      const m = await request(a, { start, email: to });
      expect(await slots(a, '2025-10-11')).not.toContain(start);

      // Made at NOW with five hours to answer, the request is still open at four hours and 59
      // minutes and due at exactly five.
      t.clock.now = NOW + 5 * HOUR - MINUTE;
      await t.server.booking.expireDue();
      expect((await pedido(a, m)).expiradoEm).toBeNull();

      t.clock.now = NOW + 5 * HOUR;
      // Two processes at once, each having read the request pending: one write, one mail.
      let arrived = 0;
      let bothRead!: () => void;
      const together = new Promise<void>((resolve) => (bothRead = resolve));
      const meeting = onRead(m.path, () => {
        // The first reader waits here until the second arrives, then both go on with the same
        // pending document and the same head. Later reads, such as those of a retry, find the
        // promise resolved and pass at once.
        if (++arrived === 2) bothRead();
        return together;
      });
      const [p1, p2] = [otherProcess(meeting), otherProcess(meeting)];
      const before = await t.server.storage.headSeq(a.uid);
      await Promise.all([p1.lifecycle.expireDue(), p2.lifecycle.expireDue()]);
      await Promise.all([p1.idle(), p2.idle()]);
      const head = await t.server.storage.headSeq(a.uid);
      // Exactly one step: the second write is conditional on a head that has moved, so it is
      // turned down. Its retry reads the request as expired and leaves it.
      expect(head).toBe(before + 1);
      expect((await pedido(a, m)).expiradoEm).toEqual({ $ts: NOW + 5 * HOUR });
      expect((await doc(a, m)).agendaSituacaoRef).toMatchObject({ id: 's-canc' });
      expect(await slots(a, '2025-10-11')).toContain(start);
      const view1 = await view(m);
      expect(view1.json()).toMatchObject({ status: 'expirado', cancelable: false });

      t.clock.now += HOUR;
      await t.server.booking.expireDue();
      // The request was settled by the first run, so an hour later there is nothing to write and
      // the head stays.
      expect(await t.server.storage.headSeq(a.uid)).toBe(head);
      expect((await mailsTo(to)).map((x) => x.subject)).toEqual([
        'Pedido recebido – Salão da Ana',
        'Pedido expirado – Salão da Ana',
      ]);
    });

    it('leaves alone one she answered in time, and one her phone moved to another status', async () => {
      const a = await account({ expiraHoras: 2 });
      const confirmed = await request(a, { start: iso('2025-10-11', '11:00') });
      const other = await request(a, { start: iso('2025-10-11', '12:00') });
      await answer(a, confirmed, 's-conf');
      // A status beyond those the account starts with, neither pending nor cancelled, to show that
      // any move away from pending stops the expiry.
      await a.put({
        'agendasituacao/<uid>/subagendasituacao/s-fim': {
          id: 's-fim',
          nome: 'Finalizado',
          cor: '000000',
          ordem: 3,
          isCancelado: false,
          isAtivo: true,
          dataCadastro: null,
          isPadraoSistema: true,
        },
      });
      await answer(a, other, 's-fim');
      t.clock.now = NOW + 3 * HOUR;
      await t.server.booking.expireDue();
      for (const m of [confirmed, other]) expect((await pedido(a, m)).expiradoEm).toBeNull();
      // Requests that were answered are settled as well, so they do not come back as due in every
      // later run.
      expect(await t.server.storage.bookingRequestsDue(t.clock.now, 10)).toEqual([]);
    });

    it('yields to her answer that lands while it decides', async () => {
      const a = await account({ expiraHoras: 1 });
      const m = await request(a, { start: iso('2025-10-10', '17:00') });
      let answered = false;
      // The job has read the request pending; her confirmation arrives before it writes.
      const { lifecycle: job } = otherProcess(
        onRead(m.path, async () => {
          // The job reads the document again when its write is turned down. Without this guard
          // each read would bring a new answer, move the head again and use up the job's tries.
          if (answered) return;
          answered = true;
          await answer(a, m, 's-conf');
        }),
      );
      t.clock.now = NOW + HOUR;
      await job.expireDue();
      // Makes sure the answer really came in through the job's own read, so that the two
      // expectations below are about the race.
      expect(answered).toBe(true);
      expect((await pedido(a, m)).expiradoEm).toBeNull();
      expect((await doc(a, m)).agendaSituacaoRef).toMatchObject({ id: 's-conf' });
    });

    it('runs by itself while the server runs, again after each run', async () => {
      // The second round is the point: its request can expire only if the first run set a new
      // timer when it ended.
      for (const round of [1, 2]) {
        const a = await account({ expiraHoras: 1 });
        const m = await request(a, { start: iso('2025-10-11', `1${round}:00`) });
        t.clock.now = NOW + HOUR;
        // One timer at a time, since the next is set only after a run is over. Two would mean that
        // the job had been started twice.
        expect(timers.waiting.size).toBe(1);
        timers.fire();
        // The timer's callback does not hand back the run's promise, so the test waits for it
        // through `idle`.
        await t.server.booking.idle();
        expect((await pedido(a, m)).expiradoEm).toEqual({ $ts: NOW + HOUR });
      }
    });
  });

  describe("the client's own link", () => {
    it('shows the request and nothing else of the account', async () => {
      const a = await account();
      const start = iso('2025-10-10', '16:00');
      const m = await request(a, {
        start,
        nome: 'Bia Souza',
        telefone: '(11) 98765-4321',
        email: 'bia.souza@example.com',
        observacao: 'Unhas curtas',
      });
      const res = await view(m);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        nome: 'Bia Souza',
        service: 'Manicure',
        start,
        end: iso('2025-10-10', '17:00'),
        zone: 'America/Sao_Paulo',
        status: 'pendente',
        cancelable: true,
      });
      // The comparison minds upper and lower case: "Pendente" is the name of her own status and
      // must not appear, while the public code "pendente" does. The digits are a piece of the
      // phone number that survives either way of writing it.
      for (const secret of ['98765', 'bia.souza', 'Unhas', a.email, a.uid, 'Pendente', 's-pend']) {
        expect(res.body).not.toContain(secret);
      }
      await answer(a, m, 's-conf');
      expect((await view(m)).json()).toMatchObject({ status: 'confirmado', cancelable: true });
    });

    it('cancels once, frees the time, and her next save cannot undo it', async () => {
      const a = await account();
      const to = `cancela-${slugs}@example.com`;
      const start = iso('2025-10-10', '15:30');
      const m = await request(a, { start, email: to });
      await answer(a, m, 's-conf');
      t.clock.now = NOW + HOUR;

      const res = await cancel(m);
      expect(res.statusCode, res.body).toBe(204);
      // A request that is already cancelled is answered like an unknown one, so a second click
      // neither writes again nor moves the cancel time.
      expect(errorOf(await cancel(m))).toMatchObject({ status: 404, code: 'not-found' });
      expect((await view(m)).json()).toMatchObject({ status: 'cancelado', cancelable: false });
      expect((await pedido(a, m)).canceladoEm).toEqual({ $ts: NOW + HOUR });
      expect((await doc(a, m)).agendaSituacaoRef).toMatchObject({ id: 's-canc' });
      expect(await slots(a, '2025-10-10')).toContain(start);

      // Her phone had the appointment open from before and saves it, confirmed.
      const before = (await doc(a, m)).pedidoOnline as WireMap;
      await answer(a, m, 's-conf');
      // The stale save comes as two pushes, one with the confirmed status and one with the
      // request's data without its cancel time. The server takes both without an error, but the
      // cancel time stays.
      await phone(a, m.path, { pedidoOnline: { ...before, canceladoEm: null } });
      expect((await pedido(a, m)).canceladoEm).toEqual({ $ts: NOW + HOUR });
      expect((await view(m)).json()).toMatchObject({ status: 'cancelado' });
      // She sees it live; the client, who did it, gets no mail about it.
      expect((await mailsTo(to)).map((x) => x.subject)).toEqual([
        'Pedido recebido – Salão da Ana',
        'Agendamento confirmado – Salão da Ana',
      ]);
    });

    it('stops cancelling at the minimum notice before the time, wherever she moved it', async () => {
      const a = await account({ antecedenciaMinutos: 120 });
      const m = await request(a, { start: iso('2025-10-10', '10:30') });
      // She moved it an hour later: the notice moves with it.
      await phone(a, m.path, { data: { $ts: sp('2025-10-10', '11:30') } });
      t.clock.now = sp('2025-10-10', '09:29');
      expect((await view(m)).json()).toMatchObject({
        cancelable: true,
        start: iso('2025-10-10', '11:30'),
      });
      // The limit itself is already too late: 09:29 can still cancel, 09:30 cannot.
      t.clock.now = sp('2025-10-10', '09:30');
      expect((await view(m)).json()).toMatchObject({ status: 'pendente', cancelable: false });
      // Too late has an error code of its own, apart from not found, and leaves the appointment as
      // it was.
      expect(errorOf(await cancel(m))).toMatchObject({ status: 400, code: 'expired-action-code' });
      expect((await pedido(a, m)).canceladoEm).toBeNull();
    });

    it('answers an unknown, a made-up or a declined one as not found', async () => {
      const a = await account();
      const m = await request(a, { start: iso('2025-10-10', '09:00') });
      await answer(a, m, 's-canc');
      const madeUp = 'A'.repeat(43);
      for (const res of [
        await post(API_PATHS.publicBookingRequest, madeUp),
        await post(API_PATHS.publicBookingCancel, madeUp),
        await cancel(m),
        await t.app.inject({
          method: 'GET',
          url: fillPath(API_PATHS.publicBookingIcs, { file: `${madeUp}.ics` }),
        }),
      ]) {
        expect(errorOf(res)).toMatchObject({ status: 404, code: 'not-found' });
      }
      // Only the cancel treats a declined request as not found; its link still shows the client
      // how it ended.
      expect((await view(m)).json()).toMatchObject({ status: 'recusado', cancelable: false });
    });

    it('adds the request to her calendar as one event, cancelled once it is', async () => {
      const a = await account();
      const start = iso('2025-10-10', '14:00');
      const m = await request(a, { start });
      // Fetched anew on each call, because the file is built from the appointment as it stands at
      // that moment.
      const file = async () => {
        const res = await t.app.inject({ method: 'GET', url: m.icsPath, remoteAddress: freshIp() });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
        const cal = new ICAL.Component(ICAL.parse(res.body) as unknown[]);
        const [only, ...more] = cal.getAllSubcomponents('vevent');
        expect(more).toEqual([]);
        return { c: only!, e: new ICAL.Event(only) };
      };
      const { c, e } = await file();
      expect(e.summary).toBe('Manicure – Salão da Ana');
      expect(e.startDate.toJSDate().toISOString()).toBe(start);
      expect(e.endDate.toJSDate().toISOString()).toBe(iso('2025-10-10', '15:00'));
      expect(c.getFirstPropertyValue('status')).toBe('TENTATIVE');
      expect((await cancel(m)).statusCode).toBe(204);
      // The same address now gives the cancelled state, so a calendar that fetches the file again
      // learns of it.
      expect((await file()).c.getFirstPropertyValue('status')).toBe('CANCELLED');
    });
  });
});
