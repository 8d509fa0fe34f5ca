import { agendaEditorTexts } from './agenda-editor.ts';
import { agendamentoTexts } from './agendamento.ts';
import { agendaListsTexts } from './agenda-lists.ts';
import { backupTexts } from './backup.ts';
import { calendarFeedTexts } from './calendar-feed.ts';
import { clienteTexts } from './cliente.ts';
import { commonTexts } from './common.ts';
import { configTexts } from './config.ts';
import { contaTexts } from './conta.ts';
import { documentoTexts } from './documento.ts';
import { homeTexts } from './home.ts';
import { horarioTexts } from './horario.ts';
import { loginTexts } from './login.ts';
import { partTexts } from './parts.ts';
import { placeholderTexts } from './placeholder.ts';
import { registrarTexts } from './registrar.ts';
import { relatorioTexts } from './relatorio.ts';
import { serieTexts } from './serie.ts';
import { servicoTexts } from './servico.ts';
import { situacaoTexts } from './situacao.ts';
import { syncTexts } from './sync.ts';
import { topBarTexts } from './topbar.ts';
import { updateTexts } from './update.ts';

/** Every area's texts; an area adds one line here. */
export const textTables = {
  common: commonTexts,
  login: loginTexts,
  registrar: registrarTexts,
  config: configTexts,
  conta: contaTexts,
  home: homeTexts,
  topBar: topBarTexts,
  sync: syncTexts,
  placeholder: placeholderTexts,
  cliente: clienteTexts,
  agendaEditor: agendaEditorTexts,
  agendaLists: agendaListsTexts,
  serie: serieTexts,
  servico: servicoTexts,
  situacao: situacaoTexts,
  documento: documentoTexts,
  relatorio: relatorioTexts,
  update: updateTexts,
  calendarFeed: calendarFeedTexts,
  backup: backupTexts,
  horario: horarioTexts,
  agendamento: agendamentoTexts,
  parts: partTexts,
};
