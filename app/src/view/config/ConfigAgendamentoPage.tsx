/*
 * Shows and edits the online booking settings, which are saved in two separate ways. The public
 * address is claimed at once on the server, while the switch, services and rules stay in a local
 * form until the save button is pressed. Live reads of the booking record, the services and the
 * business feed the page; the form and the slug field each keep a base copy beside the current
 * value, which tells an untouched field from an edited one. The cards below the page component
 * hold no settings of their own: they show what they are given and report changes through
 * callbacks.
 */
import { useEffect, useId, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import { getAppConfig } from '../../app/app-config.ts';
import { useAppContext } from '../../app/context.ts';
import { EditorForm } from '../../components/EditorForm.tsx';
import { useLive } from '../../components/use-live.ts';
import type { Empresa } from '../../model/empresa/empresa.ts';
import type { AgendamentoOnline } from '../../model/horario/agendamento-online.ts';
import { recordKey } from '../../model/record-key.ts';
import type { Servico } from '../../model/servico/servico.ts';
import { copyText } from '../../platform/clipboard.ts';
import { canShareLink, shareLink } from '../../platform/share.ts';
import { AgendamentoOnlineRepository } from '../../repository/agendamento-online-repository.ts';
import { EmpresaRepository } from '../../repository/empresa-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import {
  AgendamentoOnlineService,
  SLUG_MAX,
  falhaDoSlug,
  slugDigitado,
  slugDoNome,
  slugValido,
} from '../../service/agendamento/agendamento-online-service.ts';
import { errorText, showLoadError } from '../../util/message/error-text.ts';
import { MessageUtil, showConfirm } from '../../util/message/message.tsx';
import { openRoute } from '../navigation.ts';
import { useDiscardGuard } from '../use-discard-guard.ts';
import {
  ANTECEDENCIAS_MINUTOS,
  DIAS_ADIANTE,
  EXPIRACOES_HORAS,
  INTERVALOS_MINUTOS,
  agendamentoDoForm,
  alternarServico,
  enderecoDoAgendamento,
  formDoAgendamento,
  opcoesCom,
  oferecido,
  quantosOferecidos,
  servicosDaPagina,
  textoMinutos,
  type AgendamentoForm,
} from './config-agendamento-logic.ts';

/**
 * Just an explicit false counts as offline; without a navigator object the page acts as online. A
 * true value does not prove that the server can be reached, so a claim still handles a failed
 * request.
 */
const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The online booking settings: the switch, the public address, the services and the rules. */
export function ConfigAgendamentoPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.agendamento;
  // Created once in a state initializer, because the live reads below depend on this object: a new
  // one at each render would start them again each time.
  const [repos] = useState(() => ({
    agendamento: new AgendamentoOnlineRepository(),
    servicos: new ServicoRepository(),
    empresa: new EmpresaRepository(),
  }));
  // Shares the booking repository with the page's own reads and save.
  const [service] = useState(() => new AgendamentoOnlineService(repos.agendamento));
  const registro = useLive<AgendamentoOnline>((n, f) => repos.agendamento.watch(n, f), [repos]);
  const servicos = useLive<Servico[]>((n, f) => repos.servicos.watchAll(n, f), [repos]);
  // Undefined means not read yet, while null is an answer: there is no business record. The slug
  // suggestion below relies on that difference.
  const empresa = useLive<Empresa | null>((n, f) => repos.empresa.watchEmpresa(n, f), [repos]);

  // The form follows the stored record until she changes something; then her edits stay.
  const [estado, setEstado] = useState<{ form: AgendamentoForm; base: AgendamentoForm } | null>(
    null,
  );
  // Runs on each new version of the record. If form and base have the same key, both take the new
  // values. If she has already changed 120 minutes to 240, say, they differ and her form is left
  // alone, base included.
  useEffect(() => {
    if (!registro.data) return;
    const lido = formDoAgendamento(registro.data);
    setEstado((s) =>
      s === null || recordKey(s.form) === recordKey(s.base) ? { form: lido, base: lido } : s,
    );
  }, [registro.data]);

  // What the server answers is the truth about her slug; the record's copy stands in offline.
  const [slugDoServidor, setSlugDoServidor] = useState<string | null | undefined>(undefined);
  // Asks the server once, when the page opens with a connection. A failed request leaves the state
  // undefined, so the record's slug goes on being used. The flag keeps an answer that arrives
  // after the page has closed from setting state.
  useEffect(() => {
    let vivo = true;
    if (!offline()) {
      service.slugAtual().then(
        (s) => {
          if (vivo) setSlugDoServidor(s);
        },
        () => undefined,
      );
    }
    return () => {
      vivo = false;
    };
  }, [service]);
  // Three cases: undefined (no answer) takes the record's slug, null (the server says she has
  // none) gives "", and a string is used as it is. So a record with "studio-ana" and a server
  // answer of null give "", and the page treats the address as not granted.
  const concedido =
    slugDoServidor !== undefined ? (slugDoServidor ?? '') : (registro.data?.slug ?? '');
  // Brings the record's copy in line with the server's answer. It waits for that answer, as
  // otherwise the record would be compared with itself, and it stops once the stored slug equals
  // the granted one. A failed write is ignored here because the page already works with the
  // server's value.
  useEffect(() => {
    if (slugDoServidor !== undefined && registro.data && registro.data.slug !== concedido) {
      void service.guardarSlug(concedido).catch(() => undefined);
    }
  }, [service, slugDoServidor, registro.data, concedido]);

  // The slug field: the granted slug, or one made from the business name.
  const [slug, setSlug] = useState<{ texto: string; base: string } | null>(null);
  // Null until both the record and the business have been read, so the field is not filled from
  // half the data. A granted slug wins over the name; a business that was read as null counts as
  // an empty name.
  const sugestao =
    registro.data && empresa.data !== undefined
      ? concedido || slugDoNome(empresa.data?.nome ?? '')
      : null;
  // The server may answer after the name has already been suggested. The field then moves to the
  // granted slug, but only while its text still equals its base; what she has typed is kept.
  useEffect(() => {
    if (sugestao === null) return;
    setSlug((s) => (s === null || s.texto === s.base ? { texto: sugestao, base: sugestao } : s));
  }, [sugestao]);
  // An error about the name itself, shown under the field.
  const [slugErro, setSlugErro] = useState<string | null>(null);
  // A notice about the claim as a whole, such as no connection, shown below the button.
  const [aviso, setAviso] = useState<string | null>(null);
  const [reservando, setReservando] = useState(false);

  // One error is reported at a time, the first in this order.
  const falha = registro.error ?? servicos.error ?? empresa.error;
  useEffect(() => {
    if (falha !== undefined) showLoadError(context, falha);
  }, [context, falha]);

  // Unsaved work can sit in the form or in the slug field, so both are compared with their base. A
  // name that was typed but not claimed counts too, since saving the form does not store it.
  useDiscardGuard(
    () =>
      (estado !== null && recordKey(estado.form) !== recordKey(estado.base)) ||
      (slug !== null && slug.texto !== slug.base),
  );
  const [saving, setSaving] = useState(false);

  // Applies a change to the latest form rather than to the one of this render, so two quick
  // changes both count. The base stays as it was, which is how the page knows there is something
  // unsaved.
  const alterar = (f: (form: AgendamentoForm) => AgendamentoForm) =>
    setEstado((s) => (s === null ? s : { ...s, form: f(s.form) }));

  // Claims the typed name. The local checks come first, so an invalid name or a lost connection is
  // reported without a question or a request.
  const reservar = async () => {
    if (slug === null) return;
    // A hyphen at the end is allowed while typing, since a further word may follow. It is cut
    // here, so "studio-ana-" is claimed as "studio-ana".
    const pedido = slug.texto.replace(/-+$/, '');
    setAviso(null);
    if (!slugValido(pedido)) {
      setSlugErro(t.slugInvalid);
      return;
    }
    setSlugErro(null);
    if (offline()) {
      setAviso(t.offline);
      return;
    }
    // The question is asked just when an address is already in use, because changing it makes the
    // old one stop working. A first claim goes straight on.
    if (
      concedido !== '' &&
      !(await showConfirm(context, { title: t.change, question: t.changeQuestion }))
    )
      return;
    setReservando(true);
    try {
      // The slug returned by the server is taken over, not the text that was sent.
      const novo = await service.reservar(pedido);
      // This also changes the granted slug, which leads the effect above to store it in the
      // record.
      setSlugDoServidor(novo);
      // Text and base become equal, so the field counts as untouched again and no longer holds up
      // leaving the page.
      setSlug({ texto: novo, base: novo });
      MessageUtil.showSnack(context, t.claimed);
    } catch (e) {
      // Reasons that another name would solve go under the field; the others go to the notice, as
      // the name may be fine.
      const motivo = falhaDoSlug(e);
      if (motivo === 'ocupado') setSlugErro(t.slugTaken);
      else if (motivo === 'invalido') setSlugErro(t.slugInvalid);
      else setAviso(motivo === 'offline' ? t.offline : t.failure);
    } finally {
      // Runs after success and failure alike, or the button would stay disabled after a refused
      // claim.
      setReservando(false);
    }
  };

  // Until the services are read this works on an empty list, so the card is told separately
  // whether they have loaded.
  const pagina = servicosDaPagina(servicos.data ?? []);

  const salvar = () => {
    if (estado === null) return;
    const { form } = estado;
    // The two checks apply with the switch on. With it off she can save the rules and the services
    // before having an address.
    if (form.ativo && concedido === '') {
      MessageUtil.showMsg(context, t.needsAddress, l10n.common.alert);
      return;
    }
    // Counted against the services that have a duration, as the others cannot be ticked on this
    // page.
    if (form.ativo && quantosOferecidos(form.servicos, pagina.comDuracao) === 0) {
      MessageUtil.showMsg(context, t.noneOffered, l10n.common.alert);
      return;
    }
    setSaving(true);
    try {
      // The granted slug is stored, not the text in the field: a name typed but not claimed must
      // not reach the record.
      void repos.agendamento.save(agendamentoDoForm(form, concedido));
      context.showSnack(t.saved);
      navigator.pop();
    } catch (e) {
      // Reset on failure alone, so that she can try again; after a save the page is closed.
      setSaving(false);
      MessageUtil.showMsg(context, `${t.saveFailed}\n${errorText(e)}`, l10n.common.failure);
    }
  };

  // The fields are drawn once both the form and the slug field have their first values, and saving
  // is blocked until then. Otherwise defaults could be shown, and saved, as if they were hers.
  return (
    <EditorForm
      title={t.title}
      saving={saving || estado === null || slug === null}
      saveLabel={t.save}
      onSubmit={salvar}
    >
      {estado === null || slug === null ? null : (
        <>
          <Card sx={{ p: 2 }}>
            <FormControlLabel
              sx={{ minHeight: 44, mx: 0, display: 'flex', justifyContent: 'space-between' }}
              labelPlacement="start"
              label={
                <Typography variant="subtitle1" component="span">
                  {t.active}
                </Typography>
              }
              control={
                <Switch
                  checked={estado.form.ativo}
                  onChange={(e) => {
                    // Read before the update function is passed on, since React may run that
                    // function later.
                    const ativo = e.target.checked;
                    alterar((f) => ({ ...f, ativo }));
                  }}
                />
              }
            />
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {t.activeHelp}
            </Typography>
          </Card>
          <EnderecoCard
            concedido={concedido}
            slug={slug.texto}
            onSlug={(texto) => {
              // The text is cleaned before it is stored, so the field shows just what can be
              // claimed. The error is cleared with it because it was about the previous text.
              setSlug((s) => (s === null ? s : { ...s, texto: slugDigitado(texto) }));
              setSlugErro(null);
            }}
            slugErro={slugErro}
            aviso={aviso}
            reservando={reservando}
            onReservar={() => void reservar()}
          />
          <ServicosCard
            pagina={pagina}
            carregado={servicos.data !== undefined}
            selecao={estado.form.servicos}
            onAlternar={(id) =>
              alterar((f) => ({
                ...f,
                servicos: alternarServico(f.servicos, id, pagina.comDuracao),
              }))
            }
          />
          <RegrasCard form={estado.form} onChange={alterar} />
          <Card sx={{ p: 2 }}>
            <Typography variant="subtitle1" component="h2">
              {t.hoursSection}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1, mb: 1.5 }}>
              {t.hoursHelp}
            </Typography>
            <Button
              variant="outlined"
              startIcon={<ScheduleIcon />}
              sx={{ minHeight: 44 }}
              onClick={() => void openRoute(navigator, 'config_horario')}
            >
              {l10n.horario.title}
            </Button>
          </Card>
        </>
      )}
    </EditorForm>
  );
}

/**
 * Shows the granted address with its copy and share buttons, and below it the field and button for
 * claiming or changing the name. The claim itself runs in the page through onReservar.
 */
function EnderecoCard(props: {
  /**
   * The slug in force, or "" when there is none; it decides between the claim and change forms of
   * the card.
   */
  concedido: string;
  /**
   * The text in the field, which may differ from the granted slug and may end in a hyphen.
   */
  slug: string;
  onSlug: (texto: string) => void;
  slugErro: string | null;
  aviso: string | null;
  reservando: boolean;
  onReservar: () => void;
}) {
  const context = useAppContext();
  const t = context.l10n.agendamento;
  const { concedido, slug } = props;
  const tituloId = useId();
  // Built from the granted slug and not from the field, so the address shown and copied stays the
  // one in force while she types another.
  const endereco =
    concedido === ''
      ? null
      : enderecoDoAgendamento(concedido, getAppConfig().publicUrl, window.location.origin);
  // Uses the same trimming as the claim: with "studio-ana" granted, "studio-ana-" is no change and
  // brings up neither the button nor the warning.
  const mudou = slug.replace(/-+$/, '') !== concedido;

  // Reports the result of the copy either way, as a copy to the clipboard can fail.
  const copiar = async () => {
    if (endereco === null) return;
    MessageUtil.showSnack(context, (await copyText(endereco)) ? t.copied : t.copyFailed);
  };

  return (
    <Card role="group" aria-labelledby={tituloId} sx={{ p: 2 }}>
      <Typography id={tituloId} variant="subtitle1" component="h2" sx={{ mb: 1.5 }}>
        {t.addressSection}
      </Typography>
      <Stack spacing={2}>
        {endereco === null ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {t.noAddressYet}
          </Typography>
        ) : (
          <>
            <TextField
              label={t.address}
              value={endereco}
              multiline
              slotProps={{ htmlInput: { readOnly: true, spellCheck: false } }}
              onFocus={(e) => e.target.select()}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button
                variant="contained"
                startIcon={<ContentCopyIcon />}
                sx={{ minHeight: 44 }}
                onClick={() => void copiar()}
              >
                {t.copy}
              </Button>
              {canShareLink() && (
                <Button
                  variant="outlined"
                  startIcon={<ShareIcon />}
                  sx={{ minHeight: 44 }}
                  onClick={() => void shareLink(endereco, t.title)}
                >
                  {t.share}
                </Button>
              )}
            </Box>
          </>
        )}
        <TextField
          label={t.slug}
          value={slug}
          onChange={(e) => props.onSlug(e.target.value)}
          error={props.slugErro !== null}
          helperText={props.slugErro ?? (concedido !== '' && mudou ? t.slugChangeNote : t.slugHelp)}
          slotProps={{
            htmlInput: {
              maxLength: SLUG_MAX,
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />
        {(concedido === '' || mudou) && (
          <Button
            variant={concedido === '' ? 'contained' : 'outlined'}
            disabled={props.reservando}
            sx={{ minHeight: 44, alignSelf: 'flex-start' }}
            onClick={props.onReservar}
          >
            {concedido === '' ? t.claim : t.change}
          </Button>
        )}
        {props.aviso !== null && (
          <Alert severity="warning" role="alert">
            {props.aviso}
          </Alert>
        )}
      </Stack>
    </Card>
  );
}

/**
 * Lists the services with a duration as checkboxes, followed by the rest, disabled and unticked
 * with a note on why they cannot be offered.
 */
function ServicosCard(props: {
  pagina: ReturnType<typeof servicosDaPagina>;
  /**
   * Keeps the "no services" text from showing while the list is still being read.
   */
  carregado: boolean;
  /**
   * Null means that no choice was made yet, and the services with a duration then show as ticked.
   * An empty list is different: she has unticked them.
   */
  selecao: string[] | null;
  /**
   * Receives just the id; the page works out the new selection, because turning null into a list
   * needs the ids of the services with a duration.
   */
  onAlternar: (id: string) => void;
}) {
  const { l10n } = useAppContext();
  const t = l10n.agendamento;
  const { comDuracao, semDuracao } = props.pagina;
  const tituloId = useId();
  return (
    <Card role="group" aria-labelledby={tituloId} sx={{ p: 2 }}>
      <Typography id={tituloId} variant="subtitle1" component="h2">
        {t.servicesSection}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {t.servicesHelp}
      </Typography>
      {props.carregado && comDuracao.length === 0 && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {t.noServices}
        </Typography>
      )}
      <FormGroup sx={{ mt: 1 }}>
        {comDuracao.map((s) => (
          <FormControlLabel
            key={s.id}
            sx={{ minHeight: 44 }}
            label={`${s.nome} · ${s.duracaoMinutos ?? 0} ${l10n.servico.minutesShort}`}
            control={
              <Checkbox
                checked={oferecido(s.id, props.selecao)}
                onChange={() => props.onAlternar(s.id)}
              />
            }
          />
        ))}
        {semDuracao.map((s) => (
          <FormControlLabel
            key={s.id}
            sx={{ minHeight: 44, alignItems: 'flex-start', mt: 0.5 }}
            disabled
            label={
              <Box sx={{ pt: 1.1 }}>
                <Typography component="span" sx={{ display: 'block' }}>
                  {s.nome}
                </Typography>
                <Typography variant="body2" component="span" sx={{ color: 'text.secondary' }}>
                  {t.noDuration}
                </Typography>
              </Box>
            }
            control={<Checkbox checked={false} />}
          />
        ))}
      </FormGroup>
    </Card>
  );
}

/**
 * Shows the four booking rules as select fields over fixed choices. It passes changes up as
 * functions on the form, so a change to one rule keeps the latest values of the others.
 */
function RegrasCard({
  form,
  onChange,
}: {
  form: AgendamentoForm;
  onChange: (f: (form: AgendamentoForm) => AgendamentoForm) => void;
}) {
  const t = useAppContext().l10n.agendamento;
  // Builds one select field. The current value goes into opcoesCom with the fixed choices, because
  // a MUI select needs a menu item that matches its value.
  const campo = (
    label: string,
    valor: number,
    opcoes: readonly number[],
    texto: (n: number) => string,
    alterar: (n: number) => Partial<AgendamentoForm>,
  ) => (
    <TextField
      select
      label={label}
      value={valor}
      onChange={(e) => {
        // Turned into a number before it enters the form, so the rules keep the type they are
        // stored and compared with.
        const n = Number(e.target.value);
        // The callback returns just the changed field, which is laid over the form: choosing 4
        // hours gives antecedenciaMinutos 240 and leaves the rest as it was.
        onChange((f) => ({ ...f, ...alterar(n) }));
      }}
      fullWidth
    >
      {opcoesCom(opcoes, valor).map((n) => (
        <MenuItem key={n} value={n} sx={{ minHeight: 44 }}>
          {texto(n)}
        </MenuItem>
      ))}
    </TextField>
  );
  // Notice and step are held in minutes and share one text function; days and expiry use the plain
  // day and hour texts of the language.
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ mb: 2 }}>
        {t.rulesSection}
      </Typography>
      <Stack spacing={2.5}>
        {campo(
          t.minNotice,
          form.antecedenciaMinutos,
          ANTECEDENCIAS_MINUTOS,
          (n) => textoMinutos(n, t),
          (n) => ({ antecedenciaMinutos: n }),
        )}
        {campo(t.daysAhead, form.diasAdiante, DIAS_ADIANTE, t.days, (n) => ({ diasAdiante: n }))}
        {campo(
          t.step,
          form.intervaloMinutos,
          INTERVALOS_MINUTOS,
          (n) => textoMinutos(n, t),
          (n) => ({ intervaloMinutos: n }),
        )}
        {campo(t.expiry, form.expiraHoras, EXPIRACOES_HORAS, t.hours, (n) => ({
          expiraHoras: n,
        }))}
      </Stack>
    </Card>
  );
}
