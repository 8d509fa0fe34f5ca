/*
 * Drives the calendar feed over HTTP against a test server, from pushed appointments to the
 * iCalendar text a subscriber gets. `write` stores documents through the sync endpoint, `feedUrl`
 * asks for an address with the session, and `get` fetches it without one; ical.js parses the body
 * where events are compared. These helpers share `t`, so a test must start its server before
 * calling them. The last test needs no server and calls `foldLine` directly.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestServer, type TestServer } from '../../test/harness.ts';
import { foldLine } from './ics.ts';

const MIN = 60_000;
const DAY = 86_400_000;

describe('calendar feed', () => {
  let t: TestServer;
  afterEach(async () => {
    await t.cleanup();
  });

  // Not reset between tests, so the client ids run on: `cal-1`, `cal-2` and so forth.
  let pushes = 0;
  async function write(token: string, mutations: { path: string; data: object }[]) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      headers: bearer(token),
      payload: {
        // A device of its own per push, so the numbering starts afresh.
        clientId: `cal-${++pushes}`,
        mutations: mutations.map((m, i) => ({ id: i + 1, op: 'set', ...m })),
      },
    });
    // Refused mutations are listed in the answer; checking them here stops the test before a later
    // feed assertion fails for an unclear reason.
    expect(res.json<{ rejected?: unknown[] }>().rejected ?? []).toEqual([]);
  }

  async function feedUrl(token: string): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/calendar/feed',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ url: string }>().url;
  }

  // The address is absolute, so its path is taken for `inject`. No session header is sent: the
  // token in the path is what opens the feed.
  const get = (url: string) => t.app.inject({ url: new URL(url).pathname });

  it('lists active, non-cancelled appointments of 30 days back to a year ahead with a ten-minute alarm', async () => {
    t = await startTestServer();
    const now = t.clock.now;
    const a = await signUp(t.app, 'ana@example.com');
    const p = (id: string) => `agendas/${a.uid}/subagendas/${id}`;
    const base = (at: number) => ({
      data: { $ts: at },
      isAtivo: true,
      assunto: 'Unhas; gel, francesinha',
      clienteRef: { id: 'c1', nome: 'Maria Ção' },
      agendaSituacaoRef: { id: 's', nome: 'Agendado', isCancelado: false },
      servicos: [{ nome: 'Manicure' }, { nome: 'Pedicure' }],
    });
    // The window is 30 days back and 365 ahead, so 29 back is in, while 31 back and 366 ahead are
    // out. The deleted and cancelled ones lie one day ahead, inside the window, so their state
    // alone leaves them out.
    await write(a.token, [
      { path: p('soon'), data: base(now + 90 * MIN) },
      { path: p('past'), data: base(now - 29 * DAY) },
      { path: p('tooOld'), data: base(now - 31 * DAY) },
      { path: p('tooFar'), data: base(now + 366 * DAY) },
      { path: p('deleted'), data: { ...base(now + DAY), isAtivo: false } },
      {
        path: p('cancelled'),
        data: { ...base(now + DAY), agendaSituacaoRef: { id: 'x', isCancelado: true } },
      },
      {
        path: p('long'),
        data: { ...base(now + 2 * DAY), clienteRef: null, assunto: 'é'.repeat(120) },
      },
    ]);
    const url = await feedUrl(a.token);
    expect(url).toMatch(/^http:\/\/velvora\.test\/v1\/calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/);

    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.body).toMatch(/\r\n$/);
    expect(res.body.replace(/\r\n/g, '')).not.toContain('\n');
    // `long` puts this limit to the test: its SUMMARY is 8 + 240 = 248 octets unfolded. The first
    // line takes 33 of the two-octet letters (74 octets), since one more would make 76; the rest
    // follow as 37, 37 and 13.
    for (const line of res.body.split('\r\n'))
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);

    const cal = new ICAL.Component(ICAL.parse(res.body) as unknown[]);
    const events = cal.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    // Ordered by start time, though `soon` was pushed before `past`.
    expect(events.map((e) => e.uid)).toEqual(['past@velvora', 'soon@velvora', 'long@velvora']);
    const soon = events[1]!;
    expect(soon.startDate.zone?.tzid).toBe('UTC');
    expect(soon.startDate.toJSDate().getTime()).toBe(now + 90 * MIN);
    expect(soon.endDate.toJSDate().getTime() - soon.startDate.toJSDate().getTime()).toBe(60 * MIN);
    expect(soon.summary).toBe('Maria Ção');
    expect(soon.description).toBe('Unhas; gel, francesinha\nManicure, Pedicure');
    const alarm = soon.component.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(alarm.getFirstPropertyValue('trigger')?.toString()).toBe('-PT10M');
    // No client: the subject; a long text folded and read back whole.
    expect(events[2]!.summary).toBe('é'.repeat(120));

    // Same UID on the next fetch; a new address replaces the old; revoking ends it.
    expect((await get(url)).body).toContain('UID:soon@velvora');
    const second = await feedUrl(a.token);
    expect((await get(url)).statusCode).toBe(404);
    expect((await get(second)).statusCode).toBe(200);
    const del = await t.app.inject({
      method: 'DELETE',
      url: '/v1/calendar/feed',
      headers: bearer(a.token),
    });
    expect(del.statusCode).toBe(204);
    expect((await get(second)).statusCode).toBe(404);
    // Cutting eight characters removes `.ics` and the token's last four, so the altered address
    // keeps the length and shape of a real one.
    expect((await get(`${second.slice(0, -8)}AAAA.ics`)).statusCode).toBe(404);
  });

  it("shows only the owner's appointments, needs a session to make an address, and ends with the account", async () => {
    t = await startTestServer();
    const a = await signUp(t.app, 'ana@example.com');
    const b = await signUp(t.app, 'bia@example.com');
    // Active, not cancelled and a day ahead, this one meets the feed's conditions, so its absence
    // below comes from belonging to another account.
    await write(b.token, [
      {
        path: `agendas/${b.uid}/subagendas/bb`,
        data: {
          data: { $ts: t.clock.now + DAY },
          isAtivo: true,
          agendaSituacaoRef: { isCancelado: false },
        },
      },
    ]);
    const url = await feedUrl(a.token);
    expect((await get(url)).body).not.toContain('VEVENT');
    expect((await t.app.inject({ method: 'POST', url: '/v1/calendar/feed' })).statusCode).toBe(401);
    await t.app.inject({
      method: 'DELETE',
      url: '/v1/auth/account',
      headers: bearer(a.token),
      payload: { password: 'correct horse 1' },
    });
    expect((await get(url)).statusCode).toBe(404);
  });

  it("ends each event after the appointment's duration, else the agenda's default, else an hour", async () => {
    t = await startTestServer();
    const now = t.clock.now;
    const a = await signUp(t.app, 'ana@example.com');
    const settings = `configuracoes/${a.uid}/subconfiguracoes/agenda`;
    // With no client the summary falls back to the subject, so using the id as `assunto` lets
    // `lengths` key its result by id.
    const appointment = (id: string, at: number, extra: object) => ({
      path: `agendas/${a.uid}/subagendas/${id}`,
      data: { data: { $ts: now + at * MIN }, isAtivo: true, assunto: id, ...extra },
    });
    await write(a.token, [
      appointment('own', 60, { duracaoMinutos: 90 }),
      appointment('none', 120, {}),
      appointment('nullOne', 180, { duracaoMinutos: null }),
      appointment('fraction', 240, { duracaoMinutos: 44.6 }),
      appointment('tooLong', 300, { duracaoMinutos: 5000 }),
      appointment('text', 360, { duracaoMinutos: '90' }),
    ]);
    const url = await feedUrl(a.token);
    const lengths = async () => {
      const body = (await get(url)).body;
      const cal = new ICAL.Component(ICAL.parse(body) as unknown[]);
      return Object.fromEntries(
        cal.getAllSubcomponents('vevent').map((c) => {
          const e = new ICAL.Event(c);
          const ms = e.endDate.toJSDate().getTime() - e.startDate.toJSDate().getTime();
          return [e.summary, ms / MIN];
        }),
      );
    };
    // 44.6 rounds to 45 and 5000 is cut to 720; these three keep their length whatever the
    // default. The string '90' is not a number, so `text` follows the default instead.
    const own = { own: 90, fraction: 45, tooLong: 720 };

    expect(await lengths()).toEqual({ ...own, none: 60, nullOne: 60, text: 60 });
    await write(a.token, [{ path: settings, data: { id: 'agenda', duracaoPadraoMinutos: 30 } }]);
    expect(await lengths()).toEqual({ ...own, none: 30, nullOne: 30, text: 30 });
    // A default that is not a number counts as none, so the lengths go from 30 back to 60.
    await write(a.token, [{ path: settings, data: { duracaoPadraoMinutos: 'trinta' } }]);
    expect(await lengths()).toEqual({ ...own, none: 60, nullOne: 60, text: 60 });
  });

  it('folds by octets without splitting a character', () => {
    // This is 12 + 120 = 132 octets: 31 letters fit on the first line (74 octets) and the other 29
    // go to the second.
    const folded = foldLine(`DESCRIPTION:${'ç'.repeat(60)}`);
    const parts = folded.split('\r\n ');
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
    expect(parts.join('')).toBe(`DESCRIPTION:${'ç'.repeat(60)}`);
  });
});
