import { getAuth, syncNow } from '../../backend/index.ts';
import type { GetOptions } from '../../backend/types.ts';
import {
  AGENDA_CONFIGURACAO_ID,
  fusoDoDispositivo,
} from '../../model/horario/agenda-configuracao.ts';
import { AgendaConfiguracaoRepository } from '../../repository/agenda-configuracao-repository.ts';
import { HorarioAtendimentoRepository } from '../../repository/horario-atendimento-repository.ts';
import { currentUid, userCollection } from '../../repository/user-collection.ts';
import { configuracaoAgendaPadrao, horariosPadrao } from './registros-padrao.ts';

/**
 * Writes the agenda settings (the device's zone) and each weekday's opening hours that the
 * account does not have yet. Fixed ids keep two devices from doubling them; a document already
 * there, readable or not, is never written over. A failed read ends it without a write.
 */
export function semearHorario(source: GetOptions['source'] = 'server'): Promise<void> {
  const uid = currentUid();
  if (uid === null) return Promise.resolve();
  // One run per account at a time: a new account's seeding and its first start meet here.
  let run = semeando.get(uid);
  if (run === undefined) {
    run = semear(uid, source).finally(() => semeando.delete(uid));
    semeando.set(uid, run);
  }
  return run;
}

const semeando = new Map<string, Promise<void>>();

async function semear(uid: string, source: GetOptions['source']): Promise<void> {
  const falta = async (colecao: 'configuracoes' | 'horarios', id: string) => {
    const snap = await userCollection(colecao, uid).doc(id).get({ source });
    return !snap.exists && currentUid() === uid;
  };
  const agora = new Date();
  const config = new AgendaConfiguracaoRepository();
  const horarios = new HorarioAtendimentoRepository();
  const tarefas = [
    falta('configuracoes', AGENDA_CONFIGURACAO_ID).then((sim) => {
      if (!sim) return;
      const c = configuracaoAgendaPadrao(fusoDoDispositivo());
      c.dataCadastro = agora;
      void config.save(c);
    }),
    ...horariosPadrao().map((h) =>
      falta('horarios', h.id).then((sim) => {
        if (!sim) return;
        h.dataCadastro = agora;
        void horarios.save(h);
      }),
    ),
  ];
  await Promise.all(tarefas.map((t) => t.catch(() => undefined)));
}

/** Whether the replica lacks the agenda settings or a weekday's hours. */
async function algoFalta(uid: string): Promise<boolean> {
  const ids: ['configuracoes' | 'horarios', string][] = [
    ['configuracoes', AGENDA_CONFIGURACAO_ID],
    ...horariosPadrao().map((h): ['horarios', string] => ['horarios', h.id]),
  ];
  const snaps = await Promise.all(
    ids.map(([colecao, id]) => userCollection(colecao, uid).doc(id).get({ source: 'cache' })),
  );
  return snaps.some((s) => !s.exists);
}

const feitas = new Set<string>();
const garantindo = new Map<string, Promise<boolean>>();

/**
 * For an account made before opening hours existed: once a sync has brought her data to this
 * device, writes the missing records. True when it ran; false when the sync failed (offline).
 */
export function garantirHorario(): Promise<boolean> {
  const uid = currentUid();
  if (uid === null) return Promise.resolve(false);
  if (feitas.has(uid)) return Promise.resolve(true);
  let run = garantindo.get(uid);
  if (run === undefined) {
    run = (async () => {
      // Every start after the first finds them on the device: no sync is forced for that.
      if (!(await algoFalta(uid))) {
        feitas.add(uid);
        return true;
      }
      // Another device may have written them; only her replica, brought up to date, can tell.
      const report = await syncNow();
      if (!report.ok || currentUid() !== uid) return false;
      await semearHorario('cache');
      feitas.add(uid);
      return true;
    })().finally(() => garantindo.delete(uid));
    garantindo.set(uid, run);
  }
  return run;
}

/**
 * At start and at every sign-in, sees that the account has its agenda records; offline, it tries
 * again when the device is back online. Answers a stop function.
 */
export function acompanharHorario(win: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  const tentar = () => void garantirHorario().catch(() => undefined);
  const stopAuth = getAuth().onAuthStateChanged((user) => {
    if (user) tentar();
  });
  win.addEventListener('online', tentar);
  if (getAuth().currentUser) tentar();
  return () => {
    stopAuth();
    win.removeEventListener('online', tentar);
  };
}
