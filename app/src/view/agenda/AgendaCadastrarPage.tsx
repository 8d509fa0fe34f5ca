/*
 * Renders the editor for one appointment and carries its save, delete and related screens. The
 * page holds one mutable agenda object that handlers and the opened screens change in place, so a
 * redraw must follow such a change before the values computed during render (interval, conflicts,
 * opening-hours note) catch up. Subject and notes live in state and reach the object only in
 * salvar. Saving runs in a fixed order: validate, warn once about a conflict, ask the series hook
 * for a plan, write, then leave the screen and reschedule reminders.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import ReceiptIcon from '@mui/icons-material/Receipt';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { DateField, TimeField } from '../../components/DateTimeFields.tsx';
import { DeleteAction, SaveFab } from '../../components/EditorActions.tsx';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { StatusSquare } from '../../components/StatusSquare.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import {
  calcularPedido,
  contaParaConflito,
  DURACAO_MAX,
  DURACAO_PADRAO,
  duracaoDaAgenda,
  intervaloDaAgenda,
} from '../../model/agenda/index.ts';
import type { Agenda } from '../../model/agenda/index.ts';
import { fusoDoDispositivo } from '../../model/horario/index.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import {
  conflitosCom,
  dentroDoHorario,
  DisponibilidadeService,
  ocupados,
  type HorarioDoNegocio,
  type Ocupado,
} from '../../service/agenda/disponibilidade-service.ts';
import { SerieService } from '../../service/agenda/serie-service.ts';
import { Currency } from '../../util/format/currency.ts';
import { DateUtil } from '../../util/format/date.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { MessageUtil, showConfirmDelete } from '../../util/message/message.tsx';
import { openRoute } from '../navigation.ts';
import { useLive } from '../../components/use-live.ts';
import { useDiscardGuard } from '../use-discard-guard.ts';
import { reagendarLembretes } from './agenda-lembretes.ts';
import { escolherAlcance } from './SerieAlcanceDialog.tsx';
import {
  useSerieNoEditor,
  type EscolhaDeConflitos,
  type PlanoDeSalvar,
} from './use-serie-editor.tsx';
import { linkDeConfirmacao } from './confirmacao-whatsapp.ts';
import {
  abrirAgenda,
  assinaturaDasLinhas,
  chaveDoConflito,
  comDia,
  duracaoAposLinhas,
  edicaoDaAgenda,
  comHora,
  DATA_MINIMA,
  dataMaxima,
  lerDuracaoMinutos,
  telefoneDoCliente,
  textoDesconto,
  textoIntervalo,
  validarAgenda,
} from './agenda-cadastrar-logic.ts';

/** A caption and value in a card; tappable when `onClick` is given. */
function ValueCard(props: { caption: string; children: ReactNode; onClick?: () => void }) {
  const body = (
    <Box sx={{ px: 2, py: 1.25, minHeight: 44 }}>
      <Typography variant="caption" component="div" color="text.secondary">
        {props.caption}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{props.children}</Box>
    </Box>
  );
  // Without onClick the card gets no action area, so a purely informative value such as the total
  // does not offer itself as something to press.
  return (
    <Card variant="outlined">
      {props.onClick ? <CardActionArea onClick={props.onClick}>{body}</CardActionArea> : body}
    </Card>
  );
}

/** "Maria Souza, 10:00 – 11:00"; the date too when it starts on another day than `dia`. */
function descreverConflito(o: Ocupado, dia: Date | null): string {
  const a = o.agenda;
  // The || matters: a client name of only spaces trims to an empty text and falls back to the
  // subject, just as a missing client does.
  const nome = a.clienteRef?.nome.trim() || a.assunto;
  const inicio = new Date(o.start);
  // Days are compared as formatted dates, so the time of day plays no part. With the 10th chosen,
  // a visit that began at 23:30 on the 9th is listed with its date; one starting on the 10th shows
  // only its hours.
  const outroDia = dia !== null && DateUtil.format(inicio) !== DateUtil.format(dia);
  return `${nome}, ${outroDia ? `${DateUtil.format(inicio)} ` : ''}${textoIntervalo(o)}`;
}

/** Creates, changes and deletes one appointment; its edits stay in a copy until saved. */
export function AgendaCadastrarPage({ arg }: ScreenProps<'agenda_cadastrar'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.agendaEditor;
  // The initializer keeps one agenda object for the life of the screen. No setter is taken because
  // the object is changed in place and never replaced, which is also why its changes do not render
  // by themselves.
  const [{ agenda, modo, clienteFixo }] = useState(() => {
    const aberta = abrirAgenda(arg, new Date());
    const c = aberta.agenda.clienteRef;
    // A template may bring only the client's record: its reference is made here.
    if (c !== null && aberta.agenda.cliente === null && c.id !== '') {
      aberta.agenda.cliente = new ClienteRepository().ref(c);
    }
    return aberta;
  });
  // A ref and not state, because salvar has to see the lock at once; a second tap handled before
  // the next render would still read the old state.
  const salvando = useRef(false);
  // The counter's value is never read; raising it only forces a render after agenda was changed in
  // place.
  const [, setVersao] = useState(0);
  const redraw = () => setVersao((v) => v + 1);
  const [assunto, setAssunto] = useState(modo === 'editar' ? agenda.assunto : 'Agenda');
  const [descricao, setDescricao] = useState(agenda.descricao);
  const [assuntoErro, setAssuntoErro] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Fixed when the screen opens, so the latest date the date field accepts stays the same between
  // renders.
  const [hoje] = useState(() => new Date());
  // Read inside the status effect, which runs once and would see only the first render's value if
  // this were state.
  const situacaoEscolhida = useRef(false);
  // What she typed in the duration field; null: it shows the record's duration.
  const [duracaoTexto, setDuracaoTexto] = useState<string | null>(null);
  // The conflict a first save tap was shown; the next tap saves while it stands.
  const [conflitoVisto, setConflitoVisto] = useState<string | null>(null);
  const alertaConflito = useRef<HTMLDivElement>(null);
  // The repeat she chose, set below once the hours are known.
  const repeticaoEscolhida = useRef<unknown>(null);
  // Subject and notes are passed beside agenda because their edits sit in state until a save;
  // comparing the record alone would miss them.
  const descartar = useDiscardGuard(() => ({
    ...edicaoDaAgenda(agenda, assunto, descricao),
    repeticao: repeticaoEscolhida.current,
    // Unreadable text never reaches the record, but is still an edit to ask about.
    duracaoTexto:
      duracaoTexto !== null && lerDuracaoMinutos(duracaoTexto) === null ? duracaoTexto : null,
  }));

  const horarioLive = useLive<HorarioDoNegocio>(
    (next, fail) => new DisponibilidadeService().watchHorario(next, fail),
    [],
  );
  const horario = horarioLive.data;
  // Until the business hours arrive the general default applies, so interval, duration field and
  // conflicts can be computed from the first render on.
  const padrao = horario?.padrao ?? DURACAO_PADRAO;
  const serie = useSerieNoEditor({
    context,
    agenda,
    modo,
    original: modo === 'editar' ? arg : undefined,
    horario,
    padrao,
    salvando: loading,
  });
  // Set during render because the discard check above is created before serie exists and reads the
  // choice through this ref.
  repeticaoEscolhida.current = serie.edicao;
  // The other appointments of the chosen day, and those running into it or out of it; live, so
  // one that another device books shows here once it syncs.
  const dia = agenda.data ? DateUtil.inicioDoDia(agenda.data).getTime() : null;
  // Without a date nothing is watched. The day is held as a number so that the dependency compares
  // by value: changing only the time keeps the subscription, changing the day renews it. The upper
  // bound is the end of the day plus DURACAO_MAX minutes, times 60,000 for milliseconds, since a
  // visit starting late in the day can run that far into the next one.
  const outrasLive = useLive<Agenda[]>(
    dia === null
      ? null
      : (next, fail) =>
          new DisponibilidadeService().watchAgendasQueOcupam(
            new Date(dia),
            new Date(DateUtil.fimDoDia(new Date(dia)).getTime() + DURACAO_MAX * 60_000),
            agenda.id,
            next,
            fail,
          ),
    [dia, agenda.id],
  );
  // When both reads fail only the hours error is reported. The effect depends on the error, so
  // ordinary renders do not show it again.
  const erroDeLeitura = horarioLive.error ?? outrasLive.error;
  useEffect(() => {
    if (erroDeLeitura !== undefined) showLoadError(context, erroDeLeitura);
  }, [context, erroDeLeitura]);

  // A null text means the field shows the record's own duration, which needs no parsing; only
  // typed text can be invalid.
  const duracaoValida = duracaoTexto === null || lerDuracaoMinutos(duracaoTexto) !== null;
  const intervalo = agenda.data ? intervaloDaAgenda(agenda, padrao) : null;
  // Empty while the other appointments are still loading, and also when this appointment itself
  // does not count towards conflicts, so neither case holds up a save.
  const conflitos =
    intervalo && outrasLive.data && contaParaConflito(agenda)
      ? conflitosCom(intervalo, ocupados(outrasLive.data, padrao, agenda.id))
      : [];
  // Identifies this exact clash: the interval together with the appointments it hits. salvar
  // compares it with the one already shown, so moving the time or gaining another conflicting
  // visit asks for a new confirmation.
  const chaveConflito = intervalo
    ? chaveDoConflito(
        intervalo,
        conflitos.map((c) => c.agenda),
      )
    : '';
  // Start and end are taken out as plain numbers so that the memo below compares them by value and
  // not by the identity of the interval object.
  const inicio = intervalo?.start ?? null;
  const fim = intervalo?.end ?? null;
  const foraDoHorario = useMemo(
    () =>
      horario !== undefined && inicio !== null && fim !== null
        ? !dentroDoHorario(horario, { start: inicio, end: fim })
        : false,
    [horario, inicio, fim],
  );

  // A new appointment takes the first active status by order, as soon as the replica has one.
  useEffect(() => {
    if (modo !== 'novo') return undefined;
    // The watcher may call back before watchAll has returned. Then stop is still null, finish can
    // only set done, and the check after the call ends the subscription; a later callback ends it
    // directly through stop.
    let stop: (() => void) | null = null;
    let done = false;
    const finish = () => {
      done = true;
      stop?.();
    };
    stop = new AgendaSituacaoRepository().watchAll(
      (situacoes) => {
        // Drops a delivery that arrives after the default was settled or the screen was closed.
        if (done) return;
        const primeira = situacoes[0];
        // An empty list does not finish the watch: the statuses may not have reached the device
        // yet, so it waits for the next delivery.
        if (!primeira) return;
        // A status she picked, or one the record came with, wins over the default; the watch still
        // ends below because nothing is left to fill.
        if (!situacaoEscolhida.current && agenda.agendaSituacaoRef === null) {
          // Has to be asked before the assignments below. If she has already edited something, the
          // baseline must stay where it is, or those edits would be taken for the starting state
          // and leaving would no longer ask about them.
          const intocada = !descartar.changed();
          agenda.agendaSituacaoRef = primeira;
          agenda.agendaSituacao = new AgendaSituacaoRepository().ref(primeira);
          // The default status is the editor's own choice, not a change of hers.
          if (intocada) descartar.rebase();
          redraw();
        }
        finish();
      },
      (e) => {
        if (done) return;
        finish();
        showLoadError(context, e);
      },
    );
    // Covers the callback that ran during watchAll, when finish had no stop function to call yet.
    if (done) stop();
    return finish;
    // Runs once for the screen's record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selecionarSituacao = async () => {
    const situacao = await openRoute(navigator, 'agenda_situacao_selecionar');
    if (!situacao) return;
    // Set before the record is touched, so a default status arriving later cannot replace her
    // pick.
    situacaoEscolhida.current = true;
    try {
      // The reference is built first: if that throws, agendaSituacaoRef keeps its old value and
      // the two fields still describe the same status.
      agenda.agendaSituacao = new AgendaSituacaoRepository().ref(situacao);
      agenda.agendaSituacaoRef = situacao;
    } catch (e) {
      showLoadError(context, e);
    }
    redraw();
  };

  const selecionarCliente = async () => {
    if (clienteFixo) return;
    const repo = new ClienteRepository();
    // On an existing appointment the client cannot be exchanged here; the tap opens the client's
    // own record instead. It is read again first, and the copy already held is used when the read
    // finds nothing.
    if (modo === 'editar') {
      const atual = agenda.clienteRef;
      if (!atual) return;
      try {
        const lido = await repo.getPorId(atual.id);
        if (lido) agenda.clienteRef = lido;
      } catch (e) {
        showLoadError(context, e);
        return;
      }
      redraw();
      if (agenda.clienteRef) void openRoute(navigator, 'cliente_cadastrar', agenda.clienteRef);
      return;
    }
    // Only a new appointment gets here, and leaving the selection without a client keeps the
    // current one.
    const cliente = await openRoute(navigator, 'cliente_selecionar');
    if (!cliente) return;
    try {
      agenda.cliente = repo.ref(cliente);
      agenda.clienteRef = cliente;
    } catch (e) {
      showLoadError(context, e);
    }
    redraw();
  };

  const selecionarServicos = async () => {
    // Taken before the services screen opens, because that screen receives the same agenda object
    // and the earlier lines could not be recovered afterwards.
    const linhas = assinaturaDasLinhas(agenda);
    await openRoute(navigator, 'agenda_cadastrar_servico_listar', agenda);
    calcularPedido(agenda);
    // When the changed lines gave the record a new duration, the typed text is dropped so that the
    // field shows the record's value again.
    if (duracaoAposLinhas(agenda, linhas, padrao)) setDuracaoTexto(null);
    redraw();
  };

  const mudarDuracao = (texto: string) => {
    setDuracaoTexto(texto);
    const minutos = lerDuracaoMinutos(texto);
    // Unreadable text stays in the field, but the record keeps its last readable duration. Typing
    // 90 and then something unreadable leaves 90 on the record, while the field shows an error and
    // salvar refuses to go on.
    if (minutos !== null) agenda.duracaoMinutos = minutos;
  };

  const irParaProximoLivre = async () => {
    // The same conditions disable the button; repeated here, they also narrow the types for the
    // search below.
    if (!horario || !agenda.data || !duracaoValida) return;
    let livre: number | null;
    try {
      // The search starts from the chosen time and looks for a gap as long as this appointment.
      // Its own id goes along so that its present slot does not count as taken.
      livre = await new DisponibilidadeService().buscarProximoHorarioLivre(
        horario,
        agenda.data.getTime(),
        duracaoDaAgenda(agenda, padrao),
        agenda.id,
      );
    } catch (e) {
      showLoadError(context, e);
      return;
    }
    if (livre === null) {
      MessageUtil.showSnack(context, t.noFreeTime);
      return;
    }
    // Replaces date and time together, so the redraw may also move the watched day and recompute
    // the conflicts.
    agenda.data = new Date(livre);
    redraw();
  };

  const editarDesconto = async () => {
    await openRoute(navigator, 'agenda_cadastrar_desconto', agenda);
    // The discount screen edits the same object, so the totals are computed again before they are
    // shown.
    calcularPedido(agenda);
    redraw();
  };

  const salvar = async (escolha?: EscolhaDeConflitos) => {
    // Two callers arrive here: the save button without a choice, and the series fields with the
    // answer about conflicting dates. Validation runs again for both.
    const falha = validarAgenda(agenda, assunto);
    if (falha?.tipo === 'cliente') {
      MessageUtil.showMsg(context, t.selectClient, l10n.common.alert);
      return;
    }
    if (falha?.tipo === 'assunto') {
      setAssuntoErro(t.required);
      return;
    }
    // Stops without a message because the duration field is already showing its error.
    if (!duracaoValida) return;
    // A new series lists its conflicting dates, the first among them, and asks there.
    if (!serie.ativa && chaveConflito !== '' && conflitoVisto !== chaveConflito) {
      // She may double-book on purpose: the warning is shown, and the next tap saves.
      setConflitoVisto(chaveConflito);
      alertaConflito.current?.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    // Needed because planejar is awaited while the form is still on screen; loading hides the save
    // button only after the plan is known.
    if (salvando.current) return;
    salvando.current = true;
    let plano: PlanoDeSalvar;
    try {
      plano = await serie.planejar(escolha);
    } catch (e) {
      // A failed plan is treated like a cancelled one, so the branch below releases the lock and
      // nothing is written.
      plano = { tipo: 'parar' };
      showLoadError(context, e);
    }
    if (plano.tipo === 'parar') {
      salvando.current = false;
      return;
    }
    setAssuntoErro(null);
    // From here the form is replaced by the indicator. The page itself stays mounted, so its state
    // survives and the fields come back filled in if the write fails.
    setLoading(true);
    agenda.assunto = assunto;
    agenda.descricao = descricao;
    // A new appointment keeps the length it was booked with, whatever the default becomes.
    if (modo === 'novo') agenda.duracaoMinutos ??= padrao;
    const repo = new AgendaRepository();
    let visitas = 1;
    try {
      // Awaited only until the writes are in the device's replica (they are queued for the server).
      if (plano.tipo === 'nova') {
        // The number of visits actually created is kept for the message shown after saving.
        visitas = (await new SerieService().criarSerie(agenda, modo === 'novo', plano.datas))
          .length;
      } else if (plano.tipo === 'alterar' && arg) {
        // The device's zone stands in when the business hours, which carry their own, have not
        // loaded.
        const zona = horario?.zone ?? fusoDoDispositivo();
        await new SerieService().alterar(arg, agenda, plano.alcance, zona);
      } else if (modo === 'editar') await repo.update(agenda);
      else await repo.create(agenda);
    } catch (e) {
      if (modo === 'novo') agenda.id = '';
      // The series was not stored, so its marks come off the record. On an existing appointment a
      // leftover serieId would make the delete button ask about a series.
      if (plano.tipo === 'nova') {
        agenda.serieId = null;
        agenda.serieIndice = null;
      }
      salvando.current = false;
      setLoading(false);
      showLoadError(context, e);
      return;
    }
    // A new series is reported by its count even when it grew out of an existing appointment, so
    // that test comes before the mode.
    MessageUtil.showSnack(
      context,
      plano.tipo === 'nova'
        ? l10n.serie.created(visitas)
        : modo === 'editar'
          ? t.updated
          : t.created,
    );
    // The new record goes back to the screen that opened this one. The lock is released only on
    // failure, so a tap while the screen is closing cannot save twice.
    navigator.pop(modo === 'novo' ? agenda : undefined);
    reagendarLembretes();
  };

  // A visit of a series asks which visits go instead; the choice is the confirmation.
  const excluirDaSerie = async () => {
    const alcance = await escolherAlcance(context, 'excluir');
    // Closing the dialog without a choice deletes nothing.
    if (alcance === undefined) return;
    // Hides both the delete and the save action while the visits are removed; a failure brings the
    // form back.
    setLoading(true);
    try {
      await new SerieService().excluir(agenda, alcance);
    } catch (e) {
      setLoading(false);
      showLoadError(context, e);
      return;
    }
    MessageUtil.showSnack(context, t.deleted);
    navigator.pop();
    reagendarLembretes();
  };

  const excluir = () =>
    void showConfirmDelete(context, async () => {
      try {
        await new AgendaRepository().softDelete(agenda);
      } catch (e) {
        // The record stays open after a failed delete, so it is marked active again; otherwise a
        // later save could store it as inactive.
        agenda.isAtivo = true;
        showLoadError(context, e);
        return;
      }
      MessageUtil.showSnack(context, t.deleted);
      navigator.pop();
      reagendarLembretes();
    });

  /** The click-to-chat address with the prefilled confirmation; null: the number needs more. */
  const confirmacao = (): string | null => linkDeConfirmacao(agenda, l10n.localeName);

  const situacao = agenda.agendaSituacaoRef;
  // An existing appointment without a client leaves the field out, since a tap there would have no
  // record to open.
  const mostraCliente = modo === 'novo' || agenda.clienteRef !== null;
  const temTelefone = modo === 'editar' && telefoneDoCliente(agenda).trim() !== '';
  // With a phone but no usable link the button is still shown, and pressing it explains that the
  // number needs a country code.
  const link = temTelefone ? confirmacao() : null;

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar
        title={modo === 'editar' ? t.titleEdit : t.titleNew}
        actions={
          modo === 'editar' && !loading ? (
            <DeleteAction
              label={t.delete}
              onClick={agenda.serieId !== null ? () => void excluirDaSerie() : excluir}
            />
          ) : undefined
        }
      />
      <Box component="main" sx={{ p: 2, pb: 12 }}>
        {loading ? (
          <LoadingIndicator />
        ) : (
          <Stack spacing={2}>
            {modo === 'editar' && (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<ReceiptIcon />}
                sx={{ minHeight: 44 }}
                onClick={() => void openRoute(navigator, 'agenda_documento', agenda)}
              >
                {t.share}
              </Button>
            )}
            {temTelefone &&
              (link ? (
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<WhatsAppIcon />}
                  href={link}
                  target="_blank"
                  rel="noopener noreferrer"
                  sx={{ minHeight: 44, color: '#1B5E20', borderColor: '#1B5E20' }}
                >
                  {t.sendConfirmation}
                </Button>
              ) : (
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<WhatsAppIcon />}
                  sx={{ minHeight: 44, color: '#1B5E20', borderColor: '#1B5E20' }}
                  onClick={() =>
                    MessageUtil.showMsg(context, t.needsCountryCode, l10n.common.alert)
                  }
                >
                  {t.sendConfirmation}
                </Button>
              ))}
            <TextField
              label={t.subject}
              value={assunto}
              onChange={(e) => {
                setAssunto(e.target.value);
                // The error goes away with the first character typed, without waiting for another
                // save.
                if (assuntoErro !== null && e.target.value !== '') setAssuntoErro(null);
              }}
              error={assuntoErro !== null}
              helperText={assuntoErro ?? undefined}
              slotProps={{ htmlInput: { maxLength: 500 } }}
              fullWidth
            />
            <DateField
              label={t.date}
              value={agenda.data}
              minDate={DATA_MINIMA}
              maxDate={dataMaxima(hoje)}
              fullWidth
              onChange={(dia) => {
                const nova = comDia(agenda.data, dia);
                // A day that cannot be turned into a date leaves the previous one in place.
                if (nova) {
                  agenda.data = nova;
                  redraw();
                }
              }}
            />
            <TimeField
              label={t.time}
              value={agenda.data}
              fullWidth
              onChange={(hora, minuto) => {
                agenda.data = comHora(agenda.data, hora, minuto);
                redraw();
              }}
            />
            <TextField
              label={t.duration}
              value={duracaoTexto ?? String(duracaoDaAgenda(agenda, padrao))}
              onChange={(e) => mudarDuracao(e.target.value)}
              error={!duracaoValida}
              helperText={
                !duracaoValida
                  ? t.durationRange
                  : fim !== null
                    ? t.durationUntil.replace('{hora}', DateUtil.formatTime(new Date(fim)))
                    : undefined
              }
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
              fullWidth
            />
            {conflitos.length > 0 && (
              <Alert severity="warning" ref={alertaConflito}>
                <AlertTitle>{t.conflict}</AlertTitle>
                {conflitos.map((c) => (
                  <Typography key={c.agenda.id} variant="body2">
                    {descreverConflito(c, agenda.data)}
                  </Typography>
                ))}
              </Alert>
            )}
            {foraDoHorario && (
              // A note, not a warning: said politely, and it does not hold the save.
              <Alert severity="info" role="status">
                {t.outsideHours}
              </Alert>
            )}
            <Button
              variant="outlined"
              fullWidth
              startIcon={<EventAvailableIcon />}
              sx={{ minHeight: 44 }}
              disabled={!horario || !agenda.data || !duracaoValida}
              onClick={() => void irParaProximoLivre()}
            >
              {t.nextFree}
            </Button>
            {serie.campos((escolha) => void salvar(escolha))}
            {situacao && (
              <ValueCard caption={t.status} onClick={() => void selecionarSituacao()}>
                <StatusSquare cor={situacao.cor} size={16} />
                <Typography>{situacao.nome}</Typography>
              </ValueCard>
            )}
            {mostraCliente && (
              <TextField
                label={t.client}
                value={agenda.clienteRef?.nome ?? ''}
                onClick={() => void selecionarCliente()}
                onKeyDown={(e) => {
                  // The read-only field acts as a button, so Enter and Space must work like a
                  // click. Preventing the default keeps Space from scrolling the page.
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    void selecionarCliente();
                  }
                }}
                slotProps={{ htmlInput: { readOnly: true } }}
                fullWidth
              />
            )}
            <TextField
              label={t.notes}
              value={descricao}
              onChange={(e) => setDescricao(e.target.value)}
              multiline
              minRows={2}
              slotProps={{ htmlInput: { maxLength: 2000 } }}
              fullWidth
            />
            <ValueCard caption={t.services} onClick={() => void selecionarServicos()}>
              <Typography>{Currency.format(agenda.totalServicos)}</Typography>
            </ValueCard>
            <ValueCard caption={t.discount} onClick={() => void editarDesconto()}>
              <Typography>{textoDesconto(agenda)}</Typography>
            </ValueCard>
            <ValueCard caption={t.total}>
              <Typography sx={{ fontWeight: 500 }}>{Currency.format(agenda.total)}</Typography>
            </ValueCard>
          </Stack>
        )}
      </Box>
      {!loading && (
        <SaveFab
          label={chaveConflito !== '' && conflitoVisto === chaveConflito ? t.saveAnyway : t.save}
          onClick={() => void salvar()}
        />
      )}
    </Box>
  );
}
