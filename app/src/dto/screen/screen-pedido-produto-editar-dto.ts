import type { Agenda, AgendaServico } from '../../model/agenda/index.ts';

/** The line editor's argument: the appointment and the very line of it to edit. */
export class ScreenPedidoProdutoEditarDto {
  constructor(
    readonly agenda: Agenda,
    readonly agendaServico: AgendaServico,
  ) {}
}
