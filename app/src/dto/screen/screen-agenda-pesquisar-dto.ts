import type { Agenda } from '../../model/agenda/index.ts';

/** The appointments the search screen shows, in the order to show them. */
export class ScreenAgendaPesquisarDto {
  constructor(readonly agendas: Agenda[]) {}
}
