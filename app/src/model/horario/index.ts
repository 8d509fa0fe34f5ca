export {
  AGENDA_CONFIGURACAO_ID,
  AgendaConfiguracao,
  fusoDoDispositivo,
} from './agenda-configuracao.ts';
export {
  AGENDAMENTO_ONLINE_ID,
  AGENDAMENTO_ONLINE_PADRAO,
  AgendamentoOnline,
} from './agendamento-online.ts';
export type { FaixaHorario } from './faixa-horario.ts';
export { Folga } from './folga.ts';
export { faixasPadrao, HorarioAtendimento, horarioAtendimentoId } from './horario-atendimento.ts';
