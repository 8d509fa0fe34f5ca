// The export as the month report runs it: the sheet of the rows on screen, built in the worker.
import { Agenda } from '../../../app/src/model/agenda/agenda.ts';
import { AgendaSituacao } from '../../../app/src/model/agenda/agenda-situacao.ts';
import { Cliente } from '../../../app/src/model/cliente/cliente.ts';
import { relatorioTexts } from '../../../app/src/app/l10n/texts/relatorio.ts';
import { buildXlsx } from '../../../app/src/platform/xlsx.ts';
import { agendaLinha, agendasPlanilha } from '../../../app/src/view/relatorio/relatorio-logic.ts';

/**
 * Times are in milliseconds: `ms` stays fractional, the other two are rounded. `longTasks` is
 * empty when no main-thread task reached 50 ms.
 */
interface Result {
  rows: number;
  bytes: number;
  ms: number;
  longTasks: number[];
  maxFrameGap: number;
}

/**
 * Rows depend only on the index, so equal `n` gives equal rows: row 4 has services 104, discount
 * 10, total 94.
 */
function linhas(n: number) {
  const status = new AgendaSituacao({ id: 's1', nome: 'Confirmado', cor: 'FF2196F3', ordem: 2 });
  const out = [];
  for (let i = 0; i < n; i++) {
    out.push(
      agendaLinha(
        new Agenda({
          assunto: `Agenda ${i}`,
          data: new Date(2025, 2, 1 + (i % 28), 8 + (i % 10), (i * 7) % 60),
          descricao: i % 3 === 0 ? 'Trazer o esmalte preferido da cliente' : '',
          clienteRef: new Cliente({ nome: `Cliente ${i % 500}` }),
          agendaSituacaoRef: status,
          totalServicos: 100 + (i % 50),
          descontoTotal: i % 4 === 0 ? 10 : 0,
          total: 100 + (i % 50) - (i % 4 === 0 ? 10 : 0),
        }),
      ),
    );
  }
  return out;
}

async function run(n: number): Promise<Result> {
  const rows = linhas(n);
  // Lets the work of making the rows settle before anything is measured.
  await new Promise((r) => setTimeout(r, 200));
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(Math.round(e.duration));
  });
  observer.observe({ type: 'longtask' });
  let maxFrameGap = 0;
  let last = performance.now();
  let framing = true;
  // A blocked main thread delays the next callback, so the widest gap between frames shows the
  // longest freeze.
  const frame = (t: number) => {
    maxFrameGap = Math.max(maxFrameGap, t - last);
    last = t;
    if (framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const t0 = performance.now();
  // The sheet is laid out after `t0` too, so `ms` covers that as well as the build.
  const bytes = await buildXlsx(agendasPlanilha(relatorioTexts.pt.appointmentHeaders, rows));
  const ms = performance.now() - t0;
  // The frame already requested still records its gap, then asks for no other.
  framing = false;
  // Long-task entries arrive asynchronously; disconnecting at once could lose the last ones.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { rows: n, bytes: bytes.length, ms, longTasks, maxFrameGap: Math.round(maxFrameGap) };
}

(window as unknown as { runExport: typeof run }).runExport = run;
// Set last, so whoever waits for this flag finds `runExport` in place.
document.body.dataset.ready = '1';
