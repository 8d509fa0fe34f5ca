/*
 * Runs the seeding of agenda settings and weekday hours against a test backend, alone or joined to
 * a fake server, and checks which documents end up stored. Records that already exist are put in
 * first, then the seeding runs, then the documents are read back by path from the device's cache
 * or from the server. The `backend` variable holds the one a test created, so the cleanup hook can
 * destroy it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer } from '../../backend/fake-server.ts';
import { getStore, syncNow } from '../../backend/index.ts';
import { createTestBackend, type TestBackend } from '../../backend/testing.ts';
import type { DocumentData } from '../../backend/types.ts';
import { fusoDoDispositivo } from '../../model/horario/agenda-configuracao.ts';
import { ConfigurarEmpresaService } from './configurar-empresa-service.ts';
import { garantirHorario, semearHorario } from './horario-padrao.ts';

const DIAS = ['dia0', 'dia1', 'dia2', 'dia3', 'dia4', 'dia5', 'dia6'];
/**
 * Written out instead of taken from horariosPadrao, so a changed default makes these tests fail.
 * Sunday (dia0) is an empty list: a closed day still has a record, which differs from a missing
 * one.
 */
const SEMANA = {
  dia0: [],
  dia1: [{ inicio: '09:00', fim: '18:00' }],
  dia2: [{ inicio: '09:00', fim: '18:00' }],
  dia3: [{ inicio: '09:00', fim: '18:00' }],
  dia4: [{ inicio: '09:00', fim: '18:00' }],
  dia5: [{ inicio: '09:00', fim: '18:00' }],
  dia6: [{ inicio: '09:00', fim: '13:00' }],
};
const horario = (uid: string, id: string) => `horarios/${uid}/subhorarios/${id}`;
const config = (uid: string) => `configuracoes/${uid}/subconfiguracoes/agenda`;

/** Her own records, as another device wrote them. */
const DELA = {
  dia1: { id: 'dia1', diaSemana: 1, faixas: [{ inicio: '10:00', fim: '19:00' }], isAtivo: true },
  config: { id: 'agenda', duracaoPadraoMinutos: 45, fusoHorario: 'Europe/Lisbon', isAtivo: true },
};

let backend: TestBackend | null = null;
afterEach(async () => {
  await backend?.destroy();
  backend = null;
});

/**
 * Reads the device's replica only, so an expectation sees what was stored locally even while the
 * server is down.
 */
async function stored(path: string): Promise<DocumentData | undefined> {
  return (await getStore().doc(path).get({ source: 'cache' })).data();
}

async function semana(uid: string): Promise<Record<string, DocumentData | undefined>> {
  const out: Record<string, DocumentData | undefined> = {};
  for (const id of DIAS) out[id] = await stored(horario(uid, id));
  return out;
}

describe('a new account', () => {
  it('gets the settings in the device zone and the seven weekdays, each at its fixed id', async () => {
    backend = createTestBackend({ uid: 'nova' });
    await new ConfigurarEmpresaService().configurar('pt');
    expect(await stored(config('nova'))).toMatchObject({
      id: 'agenda',
      duracaoPadraoMinutos: 60,
      fusoHorario: fusoDoDispositivo(),
      isAtivo: true,
      dataCadastro: expect.anything() as unknown,
    });
    const dias = await semana('nova');
    for (const [id, faixas] of Object.entries(SEMANA)) {
      // The weekday comes from the id: 'dia6'.slice(3) is '6', so diaSemana must be 6.
      expect(dias[id]).toMatchObject({ id, diaSemana: Number(id.slice(3)), faixas, isAtivo: true });
    }
  });
});

describe('seeding where some records are there', () => {
  it('writes only what is missing, never over hers or over an unreadable one, and only once', async () => {
    backend = createTestBackend({ uid: 'ana' });
    // A string where a list of ranges belongs makes the record unreadable as opening hours. The
    // seeding checks only that the document exists, so it must leave this one alone.
    const quebrado = { id: 'dia2', diaSemana: 2, faixas: 'fechado', isAtivo: true };
    await getStore().doc(horario('ana', 'dia1')).set(DELA.dia1);
    await getStore().doc(horario('ana', 'dia2')).set(quebrado);
    await getStore().doc(config('ana')).set(DELA.config);

    await semearHorario();
    const depois = await semana('ana');
    // Strict equality also catches an added field: a default written here would bring a
    // dataCadastro, which her record lacks.
    expect(depois.dia1).toStrictEqual(DELA.dia1);
    expect(depois.dia2).toStrictEqual(quebrado);
    expect(await stored(config('ana'))).toStrictEqual(DELA.config);
    expect(depois.dia0).toMatchObject({ faixas: [] });
    expect(depois.dia6).toMatchObject({ faixas: SEMANA.dia6 });

    // Each run stamps its records with its own current time, so rewriting a day would normally
    // show as a changed dataCadastro.
    await semearHorario();
    expect(await semana('ana')).toStrictEqual(depois);
  });
});

describe('an account older than the opening hours, on its first start', () => {
  it('on a second device, waits for her data and leaves what the first device wrote', async () => {
    const server = new FakeServer();
    const token = await server.addAccount('bia@x.test', 'senha-da-bia', 'bia');
    server.put('bia', horario('bia', 'dia1'), DELA.dia1);
    server.put('bia', config('bia'), DELA.config);
    backend = createTestBackend({ uid: 'bia', token, fetch: server.fetch });

    // The replica starts without her records, so the sync has to come before the seeding;
    // otherwise dia1 would look missing and get the default 09:00 to 18:00.
    expect(await garantirHorario()).toBe(true);
    // The seeding does not await its saves, so another sync is needed before looking for them on
    // the server.
    await syncNow();
    const noServidor = server.documents('bia');
    expect(noServidor.get(horario('bia', 'dia1'))).toStrictEqual(DELA.dia1);
    expect(noServidor.get(config('bia'))).toStrictEqual(DELA.config);
    for (const id of DIAS.filter((d) => d !== 'dia1')) {
      expect(noServidor.get(horario('bia', id))).toMatchObject({ faixas: SEMANA[id as 'dia0'] });
    }
  });

  it('offline, writes nothing and says so; back online, it runs', async () => {
    const server = new FakeServer();
    // Finished accounts are remembered in a module-level set, so a uid already used with
    // garantirHorario would answer true at once, without running.
    const token = await server.addAccount('cris@x.test', 'senha-da-cris', 'cris');
    server.put('cris', config('cris'), DELA.config);
    // Set before the backend exists, so no sync can bring her settings in early.
    server.down = true;
    backend = createTestBackend({ uid: 'cris', token, fetch: server.fetch });

    expect(await garantirHorario()).toBe(false);
    expect(await semana('cris')).toStrictEqual(Object.fromEntries(DIAS.map((d) => [d, undefined])));
    expect(await stored(config('cris'))).toBeUndefined();

    server.down = false;
    // The failed run left no mark on the account, so this call syncs and seeds from the start.
    expect(await garantirHorario()).toBe(true);
    expect(await stored(config('cris'))).toStrictEqual(DELA.config);
    expect(await stored(horario('cris', 'dia3'))).toMatchObject({ faixas: SEMANA.dia3 });
  });
});
