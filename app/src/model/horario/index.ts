export {
  AGENDA_CONFIGURACAO_ID,
  AgendaConfiguracao,
  fusoDoDispositivo,
} from './agenda-configuracao.ts';
export type { FaixaHorario } from './faixa-horario.ts';
export { Folga } from './folga.ts';
export { faixasPadrao, HorarioAtendimento, horarioAtendimentoId } from './horario-atendimento.ts';
