/*
 * Runs the repositories for opening hours, time off, agenda settings and online booking settings,
 * first signed in as 'ana', then signed out. Records the models cannot read are put straight into
 * the store; the repositories must carry on with the other records or with defaults, while
 * `watchUnreadableRecords` names the path and the field. Live reads go through `answersUntil`,
 * which collects answers until a condition holds and then ends the watch. The repositories are
 * shared within a block, whereas the backend is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStore } from '../backend/index.ts';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import type { DocumentData } from '../backend/types.ts';
import { AgendaConfiguracao, fusoDoDispositivo } from '../model/horario/agenda-configuracao.ts';
import { Folga } from '../model/horario/folga.ts';
import { HorarioAtendimento } from '../model/horario/horario-atendimento.ts';
import { AgendamentoOnline } from '../model/horario/agendamento-online.ts';
import { AgendaConfiguracaoRepository } from './agenda-configuracao-repository.ts';
import { AgendamentoOnlineRepository } from './agendamento-online-repository.ts';
import { FolgaRepository } from './folga-repository.ts';
import { HorarioAtendimentoRepository } from './horario-atendimento-repository.ts';
import { watchUnreadableRecords, type UnreadableRecord } from './unreadable-records.ts';
import { NotSignedInError } from './user-collection.ts';

const CREATED = new Date(2025, 0, 2, 8, 0);
const HORARIOS = 'horarios/ana/subhorarios';
const CONFIG = 'configuracoes/ana/subconfiguracoes/agenda';

const stored = async (path: string) => (await getStore().doc(path).get({ source: 'cache' })).data();
const put = (path: string, data: DocumentData) => getStore().doc(path).set(data);

/** Every answer of a live read, until `until` holds for the last one. */
function answersUntil<T>(
  watch: (next: (v: T) => void, fail: (e: unknown) => void) => () => void,
  until: (v: T) => boolean,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const seen: T[] = [];
    let done = false;
    // Null while `watch` is still running: a first answer delivered during that call arrives
    // before there is anything to stop.
    let stop: (() => void) | null = null;
    stop = watch(
      (v) => {
        seen.push(v);
        // An answer arriving after the condition was met is still added to `seen`, but must not
        // stop or resolve a second time.
        if (done || !until(v)) return;
        done = true;
        stop?.();
        resolve(seen);
      },
      (e) => reject(e instanceof Error ? e : new Error(String(e))),
    );
    // Covers the condition being met during the `watch` call itself, when `stop` was still null
    // inside the listener.
    if (done) stop();
  });
}

/**
 * Resolves with the list that met the condition, the last one collected.
 */
const unreadableWhen = (until: (l: UnreadableRecord[]) => boolean) =>
  answersUntil<UnreadableRecord[]>((n) => watchUnreadableRecords(n), until).then((a) => a.at(-1)!);

describe('opening hours, time off and agenda settings', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend({ uid: 'ana' });
  });
  afterEach(() => backend.destroy());

  describe('HorarioAtendimentoRepository', () => {
    // Made while the tests are being collected, before there is a backend. This works because the
    // store and the user are looked up at each use.
    const repo = new HorarioAtendimentoRepository();

    it('writes each weekday at its fixed id, whatever id the record carried, and replaces it', async () => {
      // The id 'x' must give way to 'dia2'; further down, the path ending in 'x' is checked to be
      // empty.
      await repo.save(new HorarioAtendimento({ id: 'x', diaSemana: 2, faixas: [] }));
      const segunda = new HorarioAtendimento({
        diaSemana: 1,
        faixas: [{ inicio: '09:00', fim: '12:00' }],
        dataCadastro: CREATED,
      });
      await repo.save(segunda);
      // Saving the same weekday again replaces its document, so 'dia1' ends with two time ranges
      // and there is still one record for it.
      segunda.faixas = [...segunda.faixas, { inicio: '13:00', fim: '18:00' }];
      await repo.save(segunda);
      expect((await repo.getAll()).map((h) => [h.id, h.faixas.length])).toEqual([
        ['dia1', 2],
        ['dia2', 0],
      ]);
      expect(await stored(`${HORARIOS}/x`)).toBeUndefined();
      expect((await repo.getAll())[0]!.dataCadastro).toEqual(CREATED);
      // The Tuesday record was made without a creation date, so `save` filled one in. Monday's
      // given date, checked above, was kept.
      expect((await repo.getAll())[1]!.dataCadastro).not.toBeNull();
    });

    // -1 and 7 fail the range check, 1.5 and NaN the integer check. The error is thrown by the
    // call itself, not through the promise.
    it.each([-1, 7, 1.5, Number.NaN])('refuses weekday %d', (dia) => {
      expect(() => repo.save(new HorarioAtendimento({ diaSemana: dia }))).toThrow(RangeError);
    });

    it('lists Sunday first, live, leaving out inactive and unreadable weekdays (named)', async () => {
      // Saved as 6, 0, 3 so that the expected 0, 3, 6 cannot come from the order of writing.
      for (const dia of [6, 0, 3]) await repo.save(new HorarioAtendimento({ diaSemana: dia }));
      await put(`${HORARIOS}/dia4`, { diaSemana: 4, faixas: [], isAtivo: false });
      // A number where the start time should be text makes the whole record unreadable, though it
      // is active.
      await put(`${HORARIOS}/dia5`, { diaSemana: 5, faixas: [{ inicio: 9 }], isAtivo: true });
      // The condition is true at once, so the first answer alone is taken; it must already be
      // sorted and filtered.
      const [first] = await answersUntil<HorarioAtendimento[]>(
        (n, f) => repo.watchAll(n, f),
        () => true,
      );
      expect(first!.map((h) => h.diaSemana)).toEqual([0, 3, 6]);
      const [record] = await unreadableWhen((l) => l.length > 0);
      // The path inside the record goes down to the list index and the key, not just to 'faixas'.
      expect(record).toMatchObject({ path: `${HORARIOS}/dia5`, field: 'faixas[0].inicio' });
    });
  });

  describe('FolgaRepository', () => {
    const repo = new FolgaRepository();
    const folga = (dataInicio: string, dataFim: string, descricao: string) =>
      new Folga({ dataInicio, dataFim, descricao });

    it('lists the active entries by first day, then last day', async () => {
      for (const f of [
        folga('2026-04-01', '2026-04-01', 'c'),
        folga('2025-12-24', '2025-12-31', 'b'),
        folga('2025-12-24', '2025-12-25', 'a'),
        folga('2026-01-10', '2026-01-10', 'apagada'),
      ]) {
        void repo.save(f);
        // Deletes right after a save that was not awaited, which works because `save` has already
        // given the entry its id.
        if (f.descricao === 'apagada') void repo.delete(f);
      }
      // 'a' and 'b' start on the same day, so the last day decides: the 25th before the 31st.
      // Dates written as year, month, day compare correctly as text, also across the change of
      // year.
      expect((await repo.getAll()).map((f) => f.descricao)).toEqual(['a', 'b', 'c']);
    });

    it('creates an entry without an id and updates one with it', async () => {
      const f = folga('2026-02-16', '2026-02-17', 'Carnaval');
      await repo.save(f);
      const id = f.id;
      expect(id).not.toBe('');
      f.faixas = [{ inicio: '14:00', fim: '18:00' }];
      await repo.save(f);
      // The second save found an id and so took the update path; a new id here would mean a second
      // entry.
      expect(f.id).toBe(id);
      expect(await stored(`folgas/ana/subfolgas/${id}`)).toMatchObject({
        descricao: 'Carnaval',
        faixas: [{ inicio: '14:00', fim: '18:00' }],
        isAtivo: true,
      });
    });
  });

  describe('AgendaConfiguracaoRepository', () => {
    const repo = new AgendaConfiguracaoRepository();

    it('gives the defaults, not stored, while there is no record; then the saved one, live', async () => {
      let saved = false;
      const answers = await answersUntil<AgendaConfiguracao>(
        (n, f) =>
          repo.watch((c) => {
            // Passes the answer on before saving, so the defaults are recorded as `answers[0]`.
            n(c);
            // Saving causes a further answer, and without this flag each answer would start
            // another save.
            if (saved) return;
            saved = true;
            void repo.save(
              new AgendaConfiguracao({ duracaoPadraoMinutos: 45, fusoHorario: 'Europe/Lisbon' }),
            );
          }, f),
        (c) => c.isAtivo,
      );
      // The defaults have `isAtivo: false`, which is why waiting for `isAtivo` goes on until the
      // saved record arrives.
      expect(answers[0]).toMatchObject({
        id: 'agenda',
        duracaoPadraoMinutos: 60,
        fusoHorario: fusoDoDispositivo(),
        isAtivo: false,
        dataCadastro: null,
      });
      expect(answers.at(-1)).toMatchObject({
        duracaoPadraoMinutos: 45,
        fusoHorario: 'Europe/Lisbon',
      });
      expect(await stored(CONFIG)).toMatchObject({ id: 'agenda', isAtivo: true });
      expect((await repo.get()).duracaoPadraoMinutos).toBe(45);
    });

    it('keeps the agenda going on unreadable settings: the defaults, and the record is named', async () => {
      // The duration is text instead of a number. One bad field rejects the whole record, so the
      // default 60 stands and the valid flag beside it is ignored as well.
      await put(CONFIG, {
        duracaoPadraoMinutos: '45',
        fusoHorario: 'Europe/Lisbon',
        isAtivo: true,
      });
      expect(await repo.get()).toMatchObject({ duracaoPadraoMinutos: 60, isAtivo: false });
      // `getStored` gives null for a record that cannot be read, just as for none. `exists` tells
      // the two apart, since the document is there.
      expect(await repo.getStored()).toBeNull();
      expect(await repo.exists()).toBe(true);
      const [record] = await unreadableWhen((l) => l.length > 0);
      expect(record).toMatchObject({ path: CONFIG, field: 'duracaoPadraoMinutos' });
    });
  });

  describe('AgendamentoOnlineRepository', () => {
    const repo = new AgendamentoOnlineRepository();
    const BOOKING = 'configuracoes/ana/subconfiguracoes/agendamento';

    it('gives the defaults, page off, until saved; then the saved record, live, beside the agenda settings', async () => {
      // Stored beside the booking settings under its own id, so that the end of the test can show
      // that saving those left it alone.
      await new AgendaConfiguracaoRepository().save(new AgendaConfiguracao({ fusoHorario: 'UTC' }));
      let saved = false;
      const answers = await answersUntil<AgendamentoOnline>(
        (n, f) =>
          repo.watch((a) => {
            n(a);
            if (saved) return;
            saved = true;
            void repo.save(
              new AgendamentoOnline({ id: 'x', ativo: true, slug: 'studio-ana', servicos: ['s1'] }),
            );
          }, f),
        (a) => a.ativo,
      );
      expect(answers[0]).toMatchObject({ ativo: false, slug: '', servicos: null, diasAdiante: 30 });
      // Compares the whole document: the id 'x' was replaced by the fixed one, and the values the
      // record did not name were written out with their defaults.
      expect(await stored(BOOKING)).toStrictEqual({
        id: 'agendamento',
        ativo: true,
        slug: 'studio-ana',
        servicos: ['s1'],
        antecedenciaMinutos: 120,
        diasAdiante: 30,
        intervaloMinutos: 15,
        expiraHoras: 24,
      });
      expect(await stored(CONFIG)).toMatchObject({ fusoHorario: 'UTC' });
      expect((await repo.get()).slug).toBe('studio-ana');
    });

    it('keeps the screen going on an unreadable record: the defaults, and the record is named', async () => {
      // Text in place of a boolean. The page stays off, and the readable slug is dropped together
      // with the bad field.
      await put(BOOKING, { ativo: 'sim', slug: 'studio-ana' });
      expect(await repo.get()).toMatchObject({ ativo: false, slug: '' });
      const [record] = await unreadableWhen((l) => l.length > 0);
      expect(record).toMatchObject({ path: BOOKING, field: 'ativo' });
    });
  });
});

describe('signed out', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend({ uid: null });
  });
  afterEach(() => backend.destroy());

  it.each([
    [
      'opening hours',
      (e: (x: unknown) => void) => new HorarioAtendimentoRepository().watchAll(() => undefined, e),
    ],
    ['time off', (e: (x: unknown) => void) => new FolgaRepository().watchAll(() => undefined, e)],
    [
      'settings',
      (e: (x: unknown) => void) => new AgendaConfiguracaoRepository().watch(() => undefined, e),
    ],
    [
      'booking settings',
      (e: (x: unknown) => void) => new AgendamentoOnlineRepository().watch(() => undefined, e),
    ],
  ])('the live %s report NotSignedInError', (_what, watch) => {
    const errors: unknown[] = [];
    const stop = watch((e) => errors.push(e));
    // Checked right after the call with nothing awaited: the error must be reported during
    // `watch`, and once.
    expect(errors).toEqual([expect.any(NotSignedInError)]);
    // Even a watch that failed at once has to return a function that can be called.
    stop();
  });
});
