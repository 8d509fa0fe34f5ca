/*
 * Checks the daily page against stored appointments and opening hours, reading the rendered rows
 * as text. The clock is fixed before each render because the page opens on the current day. The
 * cases cover overlaps, bookings that run over midnight, cancelled ones that free their time, and
 * days with no appointments, open or closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { PedidoOnline } from '../../model/agenda/pedido-online.ts';
import { HorarioAtendimento } from '../../model/horario/index.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { HorarioAtendimentoRepository } from '../../repository/horario-atendimento-repository.ts';
import { harnessPerTest, renderApp, topRoute } from '../testing/screen-harness.tsx';

const newHarness = harnessPerTest();
// Restores the real clock even after a failed test, so a fixed date cannot reach the next one. The
// tests fake Date alone, because the waiting helpers depend on real timers.
afterEach(() => vi.useRealTimers());

/**
 * A status flagged as cancelled: its appointment is still listed but takes up no time.
 */
const cancelado = new AgendaSituacao({
  id: 's5',
  nome: 'Cancelado',
  cor: 'cd233a',
  isCancelado: true,
});

/**
 * Stores an active appointment; extra is spread last, so it can also override the fields set here.
 */
function marcar(assunto: string, data: Date, duracaoMinutos: number | null, extra = {}) {
  return new AgendaRepository().create(
    new Agenda({ assunto, data, duracaoMinutos, isAtivo: true, ...extra }),
  );
}

/**
 * Waits for at least one row and therefore fails on an empty list. Text parts of a row are joined
 * without spaces, so the start time appears twice in a row: once after the date, once in the
 * range.
 */
const rows = async () =>
  (await within(screen.getByRole('main')).findAllByRole('listitem')).map((li) => li.textContent);

describe('AgendaDiarioPage', () => {
  it('lists each appointment with its range, marks overlaps and books a free stretch', async () => {
    // Wednesday 11 June 2025, in the device's zone (the business zone while none is stored).
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 11, 8, 0) });
    await newHarness('pt-BR', { signedIn: true });
    // Not awaited: the page follows the hours live, and the check below retries until hours and
    // appointments have both arrived.
    void new HorarioAtendimentoRepository().save(
      new HorarioAtendimento({
        id: 'dia3',
        diaSemana: 3,
        faixas: [
          { inicio: '09:00', fim: '12:00' },
          { inicio: '13:00', fim: '18:00' },
        ],
        isAtivo: true,
      }),
    );
    // Runs to 11:30 and so overlaps the next one, which starts at 11:00; both get the conflict
    // mark.
    await marcar('Corte', new Date(2025, 5, 11, 10, 0), 90);
    // Stored before appointments had a duration: it takes the default hour.
    await marcar('Escova', new Date(2025, 5, 11, 11, 0), null);
    // Cancelled, so the afternoon stays a single free stretch from 13:00 to 18:00 across it.
    await marcar('Unhas', new Date(2025, 5, 11, 14, 0), 60, { agendaSituacaoRef: cancelado });
    // Of the evening before and as long as one can be: it takes the day's first hour, to 10:00.
    await marcar('Plantão', new Date(2025, 5, 10, 22, 0), 720);
    renderApp('agenda_diario');

    // The morning has no free row: the booking of the evening before covers 09:00 to 10:00, and
    // the two overlapping ones cover 10:00 to 12:00.
    await waitFor(async () =>
      expect(await rows()).toEqual([
        '11/06/2025 10:0010:00 – 11:30Cortecliente não informadoConflito de horário',
        '11/06/2025 11:0011:00 – 12:00Escovacliente não informadoConflito de horário',
        'Livre 13:00 – 18:00',
        '11/06/2025 14:0014:00 – 15:00Unhascliente não informadoCancelado',
      ]),
    );

    // The stretch's start is handed to the editor as the new appointment's date and time.
    await userEvent.click(screen.getByRole('button', { name: 'Livre 13:00 – 18:00' }));
    await screen.findByRole('heading', { name: 'Nova Agenda' });
    expect(topRoute()).toBe('agenda_cadastrar');
    expect(screen.getByLabelText('Data da agenda')).toHaveValue('11/06/2025');
    expect(screen.getByLabelText('Hora da agenda')).toHaveValue('13:00');
  });

  it('shows online requests like any appointment, marked; one the client cancelled takes no time', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 11, 8, 0) });
    await newHarness('pt-BR', { signedIn: true });
    const pendente = new AgendaSituacao({ id: 's1', nome: 'Pendente', cor: 'ea811a', ordem: 1 });
    await marcar('Corte', new Date(2025, 5, 11, 10, 0), 60, {
      agendaSituacaoRef: pendente,
      origem: 'online',
      pedidoOnline: new PedidoOnline({ nome: 'Bia' }),
    });
    // The status still says pending; the cancellation lies in canceladoEm alone. If this request
    // took time, it would clash with the first one and the free stretch would start at 11:30
    // instead of 11:00.
    await marcar('Escova', new Date(2025, 5, 11, 10, 30), 60, {
      agendaSituacaoRef: pendente,
      origem: 'online',
      pedidoOnline: new PedidoOnline({ nome: 'Carla', canceladoEm: new Date(2025, 5, 10) }),
    });
    renderApp('agenda_diario');
    await waitFor(async () =>
      // No overlap is marked, and the cancelled request's time is free (the default hours).
      expect(await rows()).toEqual([
        'Livre 09:00 – 10:00',
        '11/06/2025 10:0010:00 – 11:00Cortecliente não informadoPendenteonline',
        '11/06/2025 10:3010:30 – 11:30Escovacliente não informadoPendenteonline',
        'Livre 11:00 – 18:00',
      ]),
    );
  });

  it('keeps the empty-day text, with the free hours when the day is open', async () => {
    // Saturday 14 June 2025: the starting hours open 09:00–13:00; Sunday is closed.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 14, 8, 0) });
    await newHarness('es-ES', { signedIn: true });
    renderApp('agenda_diario');
    expect(await screen.findByText('No hay horarios en el período.')).toBeInTheDocument();
    expect(await rows()).toEqual(['Libre 09:00 – 13:00']);

    // Steps on to Sunday, which has neither appointments nor opening hours.
    await userEvent.click(screen.getByRole('button', { name: 'Día siguiente' }));
    await screen.findByRole('heading', { name: '15/06/2025' });
    expect(screen.getByText('No hay horarios en el período.')).toBeInTheDocument();
    // Uses queryAllByRole since the rows helper would wait for an item that never comes.
    expect(within(screen.getByRole('main')).queryAllByRole('listitem')).toEqual([]);
  });
});
