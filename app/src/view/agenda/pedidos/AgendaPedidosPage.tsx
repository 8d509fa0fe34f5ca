/*
 * Lists the online booking requests in two sections, the pending ones with buttons to confirm or
 * decline and the closed ones with their outcome. Two live watches, on the online agendas and on
 * the statuses, feed separarPedidos, and what is drawn derives from those two lists alone. An
 * answer is therefore never moved between sections by hand: the handlers write a changed copy
 * through the repository, and the page follows the watched data. Confirming goes on to offer a
 * WhatsApp message, declining asks first, and both end by rebuilding the reminders.
 */
import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useAppContext, type AppContext } from '../../../app/context.ts';
import { LoadingIndicator } from '../../../components/LoadingIndicator.tsx';
import { StatusSquare } from '../../../components/StatusSquare.tsx';
import { TopBar } from '../../../components/TopBar.tsx';
import { useLive } from '../../../components/use-live.ts';
import {
  DURACAO_PADRAO,
  intervaloDaAgenda,
  type Agenda,
  type AgendaSituacao,
} from '../../../model/agenda/index.ts';
import { AgendaRepository } from '../../../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../../../repository/agenda-situacao-repository.ts';
import { DateUtil } from '../../../util/format/date.ts';
import { showLoadError } from '../../../util/message/error-text.ts';
import { MessageUtil, showConfirm } from '../../../util/message/message.tsx';
import { openRoute } from '../../navigation.ts';
import { telLink } from '../../cliente/contato-links.ts';
import { reagendarLembretes } from '../agenda-lembretes.ts';
import { copiarAgenda, telefoneDoCliente } from '../agenda-cadastrar-logic.ts';
import { linkDeConfirmacao } from '../confirmacao-whatsapp.ts';
import { textoDoIntervalo } from '../lista/agenda-dia-logic.ts';
import {
  separarPedidos,
  situacoesDoPedido,
  type EstadoDoPedido,
  type SituacoesDoPedido,
} from './pedidos-logic.ts';

/** Closed requests older than this leave the list; the agenda keeps them. */
const DIAS_ENCERRADOS = 30;
/**
 * One day in milliseconds, the unit of getTime(), so the 30 days make 2,592,000,000 ms.
 */
const DIA = 86_400_000;

/**
 * Shared by the link and the plain button below, so both forms look the same.
 */
const WHATSAPP_SX = { minHeight: 44, color: '#1B5E20', borderColor: '#1B5E20' } as const;

/** The chat link with the prefilled confirmation, or the reason it cannot open. */
function BotaoWhatsapp({ agenda }: { agenda: Agenda }) {
  const context = useAppContext();
  const { l10n } = context;
  const t = l10n.agendaEditor;
  // Without a phone there is nobody to write to, so no button at all. The hook call has to stay
  // above this early return.
  if (telefoneDoCliente(agenda).trim() === '') return null;
  // A phone alone may not be enough to build the link. When none comes back, a button with the
  // same label explains that the country code is needed.
  const link = linkDeConfirmacao(agenda, l10n.localeName);
  return link ? (
    <Button
      variant="outlined"
      startIcon={<WhatsAppIcon />}
      href={link}
      target="_blank"
      rel="noopener noreferrer"
      sx={WHATSAPP_SX}
    >
      {t.sendConfirmation}
    </Button>
  ) : (
    <Button
      variant="outlined"
      startIcon={<WhatsAppIcon />}
      sx={WHATSAPP_SX}
      onClick={() => MessageUtil.showMsg(context, t.needsCountryCode, l10n.common.alert)}
    >
      {t.sendConfirmation}
    </Button>
  );
}

/** Right after confirming: the prefilled WhatsApp message, on her tap. */
function ofereceWhatsapp(context: AppContext, agenda: Agenda): Promise<unknown> {
  const t = context.l10n.agendamento;
  // The returned promise lets confirmar hold its next step until the dialog is done. A tap on the
  // WhatsApp button bubbles up to the Box around it, which closes the dialog while the link opens
  // in its own tab.
  return context.showDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="pedido-confirmado">
      <DialogTitle id="pedido-confirmado">{t.confirmed}</DialogTitle>
      <DialogContent>
        <DialogContentText>{resumo(agenda)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()}>{context.l10n.common.ok}</Button>
        <Box onClick={() => close()}>
          <BotaoWhatsapp agenda={agenda} />
        </Box>
      </DialogActions>
    </Dialog>
  ));
}

/** Who and when, for the confirmation dialog. */
function resumo(a: Agenda): string {
  const nome = a.clienteRef?.nome ?? a.pedidoOnline?.nome ?? '';
  // Empty parts drop out before the join, so a request without a date gives just "Bia", with no
  // dangling separator.
  return [nome, a.data ? DateUtil.formatDateTime(a.data) : ''].filter(Boolean).join(' · ');
}

/** Online requests: those awaiting her answer, to confirm or decline, then the closed ones. */
export function AgendaPedidosPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.agendamento;
  // The lazy initializer builds the repositories once per mount. They are the dependency of both
  // watches below, and a new object on each render would change that dependency each time.
  const [repos] = useState(() => ({
    agendas: new AgendaRepository(),
    situacoes: new AgendaSituacaoRepository(),
  }));
  const pedidos = useLive<Agenda[]>((n, f) => repos.agendas.watchOnline(n, f), [repos]);
  // The statuses are watched too because a request's state is read from the current status record,
  // so editing a status can move a request between the sections.
  const situacoes = useLive<AgendaSituacao[]>((n, f) => repos.situacoes.watchAll(n, f), [repos]);

  // One message at a time: when both watches fail, the requests' error is the one shown.
  const falha = pedidos.error ?? situacoes.error;
  // Shown from an effect keyed on the error, so rendering again with the same failure does not
  // repeat the message.
  useEffect(() => {
    if (falha !== undefined) showLoadError(context, falha);
  }, [context, falha]);

  // Until the statuses arrive this is built from an empty list and holds only nulls; carregado
  // keeps the lists off the screen meanwhile.
  const sistema = useMemo(() => situacoesDoPedido(situacoes.data ?? []), [situacoes.data]);
  const lista = useMemo(() => {
    // One reading of the clock serves both the expiry check and the cutoff. It is taken when
    // either list changes, not on every render.
    const agora = new Date();
    const s = separarPedidos(pedidos.data ?? [], sistema, agora);
    // The cutoff is measured against the appointment's date, not the moment it was answered: at
    // noon on 10 June it is noon on 11 May. A closed request for a future date stays, one without
    // a date counts as 0 and drops out, and pending ones are not filtered by age.
    const desde = agora.getTime() - DIAS_ENCERRADOS * DIA;
    return {
      pendentes: s.pendentes,
      encerrados: s.encerrados.filter((e) => (e.agenda.data?.getTime() ?? 0) >= desde),
    };
  }, [pedidos.data, sistema]);

  // Writes the answer on a copy, leaving the object from the watched list as it was, and returns
  // that copy for the caller to show.
  const responder = (agenda: Agenda, situacao: AgendaSituacao): Agenda => {
    const copia = copiarAgenda(agenda);
    // The reference and the embedded status change together: estadoDoPedido looks the status up by
    // the reference's id and falls back to the embedded one, so the two must name the same status.
    copia.agendaSituacao = repos.situacoes.ref(situacao);
    copia.agendaSituacaoRef = situacao;
    // Not awaited, so the copy is returned at once and the confirmation dialog need not wait for
    // the write.
    void repos.agendas.update(copia);
    return copia;
  };

  const confirmar = (agenda: Agenda) => {
    // Null when no seeded, uncancelled status with ordem 2 is in the list. Nothing is written
    // then.
    if (!sistema.confirmado) {
      MessageUtil.showMsg(context, t.noSystemStatus, l10n.common.alert);
      return;
    }
    // The dialog gets the copy that already carries the confirmed status, not the request as it
    // was tapped.
    const copia = responder(agenda, sistema.confirmado);
    // The reminders' first rebuild may ask about notifications: not over this dialog.
    void ofereceWhatsapp(context, copia).finally(reagendarLembretes);
  };

  const recusar = async (agenda: Agenda) => {
    // Taken from the render she tapped in, so the status checked here is the one written after the
    // question, even if a new list arrives while the dialog is open.
    const cancelado = sistema.cancelado;
    if (!cancelado) {
      MessageUtil.showMsg(context, t.noSystemStatus, l10n.common.alert);
      return;
    }
    // The question comes before any write, so backing out leaves the request pending.
    if (
      !(await showConfirm(context, {
        title: t.decline,
        question: t.declineQuestion,
        confirmText: t.decline,
        danger: true,
      }))
    )
      return;
    // Only the status changes, not the client's canceladoEm, so the request then reads as
    // 'recusado' and not as 'cancelado'.
    responder(agenda, cancelado);
    reagendarLembretes();
    MessageUtil.showSnack(context, t.declined);
  };

  // Undefined means not answered yet, an empty array means nothing there. Without this check the
  // "no requests" text would show while the lists are still loading.
  const carregado = pedidos.data !== undefined && situacoes.data !== undefined;
  const pendentesId = useId();
  const encerradosId = useId();

  // The pending section stays, with its own empty text, as long as there are closed requests to
  // show; the closed section disappears when it is empty. Only a confirmed request keeps a
  // WhatsApp button once closed.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.requestsTitle} />
      <Box component="main" sx={{ p: 1.5, pb: 4 }}>
        {!carregado ? (
          <LoadingIndicator />
        ) : lista.pendentes.length === 0 && lista.encerrados.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.noRequests}</Typography>
        ) : (
          <Stack spacing={3}>
            <Box component="section" aria-labelledby={pendentesId}>
              <Typography id={pendentesId} variant="subtitle1" component="h2" sx={{ mb: 1 }}>
                {t.pendingSection} ({lista.pendentes.length})
              </Typography>
              {lista.pendentes.length === 0 ? (
                <Typography sx={{ color: 'text.secondary' }}>{t.noPending}</Typography>
              ) : (
                <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {lista.pendentes.map((a) => (
                    <PedidoCard
                      key={a.id}
                      agenda={a}
                      estado="pendente"
                      sistema={sistema}
                      onOpen={() => void openRoute(navigator, 'agenda_cadastrar', a)}
                    >
                      <Button
                        variant="contained"
                        sx={{ minHeight: 44 }}
                        onClick={() => confirmar(a)}
                      >
                        {t.confirm}
                      </Button>
                      <Button
                        variant="outlined"
                        color="error"
                        sx={{ minHeight: 44 }}
                        onClick={() => void recusar(a)}
                      >
                        {t.decline}
                      </Button>
                    </PedidoCard>
                  ))}
                </Stack>
              )}
            </Box>
            {lista.encerrados.length > 0 && (
              <Box component="section" aria-labelledby={encerradosId}>
                <Typography id={encerradosId} variant="subtitle1" component="h2" sx={{ mb: 1 }}>
                  {t.closedSection}
                </Typography>
                <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {lista.encerrados.map(({ agenda: a, estado }) => (
                    <PedidoCard
                      key={a.id}
                      agenda={a}
                      estado={estado}
                      sistema={sistema}
                      onOpen={() => void openRoute(navigator, 'agenda_cadastrar', a)}
                    >
                      {estado === 'confirmado' && <BotaoWhatsapp agenda={a} />}
                    </PedidoCard>
                  ))}
                </Stack>
              </Box>
            )}
          </Stack>
        )}
      </Box>
    </Box>
  );
}

/**
 * One request as a list item. The upper area is a single tap target that opens the appointment;
 * the phone link and the action buttons sit outside it, because interactive elements must not be
 * nested in a button and their taps would open the appointment as well.
 */
function PedidoCard(props: {
  agenda: Agenda;
  /**
   * Handed down from the split instead of being worked out again, so a card cannot disagree with
   * the section it is in.
   */
  estado: EstadoDoPedido;
  sistema: SituacoesDoPedido;
  onOpen: () => void;
  children?: ReactNode;
}) {
  const t = useAppContext().l10n.agendamento;
  const { agenda: a, estado } = props;
  const p = a.pedidoOnline;
  // With || an empty client name also falls through to the name typed in the request.
  const nome = a.clienteRef?.nome || p?.nome || '';
  const servicos = (a.servicos ?? []).map((s) => s.nome.trim()).filter(Boolean);
  const telefone = telefoneDoCliente(a);
  // The current record comes first, so a renamed or recoloured status shows as it is now; the
  // embedded copy serves when that record is gone.
  const situacao =
    props.sistema.porId.get(a.agendaSituacao?.id ?? '') ?? a.agendaSituacaoRef ?? null;
  // The Record type demands an entry for every state, so a new one does not compile until it has a
  // label here. Null means no status line: for pending ones the section heading already says it.
  const rotulo: Record<EstadoDoPedido, string | null> = {
    pendente: null,
    confirmado: t.stateConfirmed,
    recusado: t.stateDeclined,
    cancelado: t.stateCancelled,
    expirado: t.stateExpired,
    outro: situacao?.nome ?? null,
  };
  // A cancelled or expired request can still carry its earlier status, such as the pending one, so
  // its label appears without that status's colour square.
  const estadoTexto = rotulo[estado];
  const tituloId = useId();
  return (
    <Card component="li" aria-labelledby={tituloId}>
      <CardActionArea onClick={props.onOpen} sx={{ px: 2, pt: 1.5, pb: 1, minHeight: 44 }}>
        <Typography id={tituloId} component="h3" sx={{ fontWeight: 700 }}>
          {nome}
        </Typography>
        {servicos.length > 0 && <Typography>{servicos.join(', ')}</Typography>}
        {a.data && (
          <Typography sx={{ fontWeight: 500 }}>
            {DateUtil.format(a.data)} {textoDoIntervalo(intervaloDaAgenda(a, DURACAO_PADRAO))}
          </Typography>
        )}
      </CardActionArea>
      <Box sx={{ px: 2, pb: 1.5 }}>
        {telefone !== '' && (
          <Typography variant="body2">
            {t.phone}: <a href={telLink(telefone) ?? undefined}>{telefone}</a>
          </Typography>
        )}
        {p?.email && (
          <Typography variant="body2">
            {t.email}: {p.email}
          </Typography>
        )}
        {p?.observacao && (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
            {t.note}: {p.observacao}
          </Typography>
        )}
        {estadoTexto !== null && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
            {situacao && estado !== 'cancelado' && estado !== 'expirado' && (
              <StatusSquare cor={situacao.cor} />
            )}
            <Typography sx={{ fontWeight: 700 }}>{estadoTexto}</Typography>
          </Stack>
        )}
        {props.children && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>{props.children}</Box>
        )}
      </Box>
    </Card>
  );
}
