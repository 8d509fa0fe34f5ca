/*
 * Edits the weekly opening hours, the default duration and the business time zone as one form, and
 * lists the time off entries below it. Live reads of the stored records fill a single state
 * holding the edited form and the base it started from, and comparing the two tells whether there
 * are unsaved edits. The cards keep no copy of the form: they get their part of it and send
 * changes back up. Saving checks the form, writes the records that differ from the stored ones and
 * leaves the screen. Time off is never part of the form, but the zone chosen there decides which
 * entries count as past.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { useAppContext } from '../../app/context.ts';
import type { AppLocalizations } from '../../app/l10n/app-localizations.ts';
import { EditorForm } from '../../components/EditorForm.tsx';
import {
  AgendaConfiguracao,
  fusoDoDispositivo,
  HorarioAtendimento,
  horarioAtendimentoId,
  type FaixaHorario,
  type Folga,
} from '../../model/horario/index.ts';
import { recordKey } from '../../model/record-key.ts';
import { AgendaConfiguracaoRepository } from '../../repository/agenda-configuracao-repository.ts';
import { FolgaRepository } from '../../repository/folga-repository.ts';
import { HorarioAtendimentoRepository } from '../../repository/horario-atendimento-repository.ts';
import { DateUtil } from '../../util/format/date.ts';
import { errorText, showLoadError } from '../../util/message/error-text.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { openRoute } from '../navigation.ts';
import { useDiscardGuard } from '../use-discard-guard.ts';
import { useLive } from '../../components/use-live.ts';
import {
  DIAS_EM_ORDEM,
  buscarFusos,
  dataDoDia,
  deslocamentoDoFuso,
  diasAlterados,
  diasDoForm,
  formValido,
  fusosDisponiveis,
  hojeNoFuso,
  lerDuracao,
  novaFaixa,
  type DiaForm,
} from './config-horario-logic.ts';
import { FaixasEditor } from './FaixasEditor.tsx';

/** What the screen edits; the time off entries have their own editor. */
interface HorarioForm {
  /**
   * Looked up by weekday number when drawing, so the position in this array matters as well as the
   * diaSemana inside each entry.
   */
  dias: DiaForm[];
  /**
   * Kept as typed, so it can be empty or out of range while she edits; lerDuracao turns it into a
   * number or null.
   */
  duracao: string;
  fuso: string;
}

/**
 * A configuration with no zone gets the device's zone. As the same result becomes both form and
 * base, that default does not count as an unsaved edit, yet salvar compares it with the stored
 * zone and writes it on the next save.
 */
function formDe(horarios: readonly HorarioAtendimento[], config: AgendaConfiguracao): HorarioForm {
  return {
    dias: diasDoForm(horarios),
    duracao: String(config.duracaoPadraoMinutos),
    fuso: config.fusoHorario || fusoDoDispositivo(),
  };
}

/** How many zone matches the list shows at once; typing narrows it. */
const FUSOS_MOSTRADOS = 80;

/** Opening hours per weekday, default duration, business zone, and the time off list. */
export function ConfigHorarioPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.horario;
  // The lazy initializer builds the repositories once per mounted page, so the [repos] dependency
  // of the live reads below keeps its identity between renders.
  const [repos] = useState(() => ({
    horarios: new HorarioAtendimentoRepository(),
    config: new AgendaConfiguracaoRepository(),
    folgas: new FolgaRepository(),
  }));
  const horarios = useLive<HorarioAtendimento[]>((n, f) => repos.horarios.watchAll(n, f), [repos]);
  const config = useLive<AgendaConfiguracao>((n, f) => repos.config.watch(n, f), [repos]);
  const folgas = useLive<Folga[]>((n, f) => repos.folgas.watchAll(n, f), [repos]);

  // The form follows the stored values until she changes something; then her edits stay.
  const [estado, setEstado] = useState<{ form: HorarioForm; base: HorarioForm } | null>(null);
  // Waits for both reads, since a form built from one alone would be incomplete. Example: the
  // stored duration goes from 30 to 45. With an untouched form, form and base both become 45; if
  // she had already typed 60, the whole state stays, with 60 in the form and 30 in the base.
  useEffect(() => {
    if (!horarios.data || !config.data) return;
    const lido = formDe(horarios.data, config.data);
    setEstado((s) =>
      s === null || recordKey(s.form) === recordKey(s.base) ? { form: lido, base: lido } : s,
    );
  }, [horarios.data, config.data]);

  // One error at a time: hours first, then configuration, then time off. The effect reports it
  // when the value changes, not on every render.
  const falha = horarios.error ?? config.error ?? folgas.error;
  useEffect(() => {
    if (falha !== undefined) showLoadError(context, falha);
  }, [context, falha]);

  // Before the first load there is nothing to lose. An edit undone by hand makes both keys equal
  // again, so it no longer counts as a change.
  useDiscardGuard(() => estado !== null && recordKey(estado.form) !== recordKey(estado.base));
  const [saving, setSaving] = useState(false);
  const main = useRef<HTMLDivElement>(null);

  // Works on the latest state, so two changes in a row do not overwrite each other. The base is
  // left alone, because it is what unsaved edits are measured against.
  const alterar = (f: (form: HorarioForm) => HorarioForm) =>
    setEstado((s) => (s === null ? s : { ...s, form: f(s.form) }));
  // Replaces the day in its place, matched by diaSemana, which keeps the array order that the
  // lookup by weekday number relies on.
  const alterarDia = (dia: DiaForm) =>
    alterar((form) => ({
      ...form,
      dias: form.dias.map((d) => (d.diaSemana === dia.diaSemana ? dia : d)),
    }));

  const salvar = () => {
    if (estado === null || !horarios.data || !config.data) return;
    const { form } = estado;
    const duracao = lerDuracao(form.duracao);
    // The null check also narrows duracao to a number for the writes below. On failure nothing is
    // written and focus moves to the first field marked aria-invalid inside the page body.
    if (duracao === null || !formValido(form.dias, form.duracao)) {
      main.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
      return;
    }
    setSaving(true);
    try {
      // One timestamp for the whole save, used as dataCadastro only for records that have none
      // yet.
      const agora = new Date();
      for (const dia of diasAlterados(form.dias, horarios.data)) {
        const atual = horarios.data.find((h) => h.diaSemana === dia.diaSemana);
        // The id comes from the weekday, so saving the same day again addresses the same record.
        // The result is not awaited: the message and the pop follow at once, and the catch below
        // covers only what is thrown while the records are built and the saves started.
        void repos.horarios.save(
          new HorarioAtendimento({
            id: horarioAtendimentoId(dia.diaSemana),
            diaSemana: dia.diaSemana,
            faixas: dia.faixas,
            isAtivo: true,
            dataCadastro: atual?.dataCadastro ?? agora,
          }),
        );
      }
      const c = config.data;
      // An inactive configuration is written even when duration and zone are the same, because
      // saving also makes it active. The spread carries over the other stored fields before the
      // edited ones replace them.
      if (c.duracaoPadraoMinutos !== duracao || c.fusoHorario !== form.fuso || !c.isAtivo) {
        void repos.config.save(
          new AgendaConfiguracao({
            ...c,
            duracaoPadraoMinutos: duracao,
            fusoHorario: form.fuso,
            isAtivo: true,
            dataCadastro: c.dataCadastro ?? agora,
          }),
        );
      }
      context.showSnack(t.saved);
      navigator.pop();
    } catch (e) {
      // Reset only on failure, so she can try again; after a success the page is popped.
      setSaving(false);
      MessageUtil.showMsg(context, `${t.saveFailed}\n${errorText(e)}`, l10n.common.failure);
    }
  };

  return (
    <EditorForm
      title={t.title}
      saving={saving || estado === null}
      saveLabel={t.save}
      onSubmit={salvar}
    >
      {estado === null ? null : (
        <Box ref={main} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {DIAS_EM_ORDEM.map((n) => {
            // DIAS_EM_ORDEM sets the order on screen, while the array index is the weekday number,
            // so the two orders may differ.
            const dia = estado.form.dias[n];
            return dia ? <DiaCard key={n} dia={dia} onChange={alterarDia} /> : null;
          })}
          <AgendaCard form={estado.form} onChange={alterar} />
          <FolgasCard folgas={folgas.data} fuso={estado.form.fuso} />
        </Box>
      )}
    </EditorForm>
  );
}

/**
 * Fully controlled: each change sends the whole day up, and the parent finds which one to replace
 * by diaSemana.
 */
function DiaCard({ dia, onChange }: { dia: DiaForm; onChange: (dia: DiaForm) => void }) {
  const t = useAppContext().l10n.horario;
  const nome = t.weekdays[dia.diaSemana] ?? '';
  const tituloId = useId();
  return (
    <Card role="group" aria-labelledby={tituloId} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography id={tituloId} variant="subtitle1" component="h2">
          {nome}
        </Typography>
        <FormControlLabel
          labelPlacement="start"
          label={t.open}
          sx={{ minHeight: 44, mr: 0 }}
          control={
            <Switch
              checked={dia.aberto}
              onChange={(e) => {
                const aberto = e.target.checked;
                // A day stored closed has no ranges to come back to.
                const faixas = aberto && dia.faixas.length === 0 ? [novaFaixa([])] : dia.faixas;
                // Switching a day off leaves its ranges in the form, so a day with 08:00 – 12:00
                // that is closed and opened again before saving shows the same range.
                onChange({ ...dia, aberto, faixas });
              }}
            />
          }
        />
      </Box>
      {dia.aberto ? (
        <Box sx={{ mt: 1.5 }}>
          <FaixasEditor faixas={dia.faixas} onChange={(faixas) => onChange({ ...dia, faixas })} />
        </Box>
      ) : (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {t.closed}
        </Typography>
      )}
    </Card>
  );
}

function AgendaCard({
  form,
  onChange,
}: {
  form: HorarioForm;
  /**
   * Takes an updater instead of a finished form, so a duration change and a zone change each start
   * from the latest form.
   */
  onChange: (f: (form: HorarioForm) => HorarioForm) => void;
}) {
  const t = useAppContext().l10n.horario;
  // The same reading that salvar uses. The error prop makes MUI set aria-invalid on the input,
  // which is how a rejected save finds this field to focus.
  const duracaoErrada = lerDuracao(form.duracao) === null;
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ mb: 2 }}>
        {t.agendaSection}
      </Typography>
      <Stack spacing={2.5}>
        <TextField
          label={t.defaultDuration}
          value={form.duracao}
          onChange={(e) => {
            // Keeps digits only, four at most: "1h30" becomes "130". Clearing the field gives "",
            // which stays in the form so that she can type a new value.
            const duracao = e.target.value.replace(/\D/g, '').slice(0, 4);
            onChange((f) => ({ ...f, duracao }));
          }}
          error={duracaoErrada}
          helperText={duracaoErrada ? t.durationRange : undefined}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: 4 },
            input: { endAdornment: <InputAdornment position="end">{t.minutes}</InputAdornment> },
          }}
        />
        <FusoField fuso={form.fuso} onChange={(fuso) => onChange((f) => ({ ...f, fuso }))} />
      </Stack>
    </Card>
  );
}

function FusoField({ fuso, onChange }: { fuso: string; onChange: (fuso: string) => void }) {
  const t = useAppContext().l10n.horario;
  const fusos = useMemo(() => fusosDisponiveis(fuso), [fuso]);
  // Offsets as of the screen's opening; each zone's is worked out once, when first shown.
  const [rotulos] = useState(() => {
    const agora = new Date();
    const cache = new Map<string, string>();
    // State holds this inner function, so its identity and its cache last as long as the field is
    // mounted.
    return (zona: string) => {
      let r = cache.get(zona);
      if (r === undefined) {
        const desloc = deslocamentoDoFuso(zona, agora);
        // "America/Sao_Paulo" is shown as "America/Sao Paulo" followed by its offset in
        // parentheses; without an offset the parentheses are left out. Only the label changes, the
        // option value keeps its underscore.
        r = `${zona.replace(/_/g, ' ')}${desloc ? ` (${desloc})` : ''}`;
        cache.set(zona, r);
      }
      return r;
    };
  });
  // With disableClearable the change handler gets a zone and never null. The custom filter
  // replaces MUI's own and caps the matches at FUSOS_MOSTRADOS.
  return (
    <Autocomplete
      options={fusos}
      value={fuso}
      disableClearable
      autoHighlight
      onChange={(_e, zona) => onChange(zona)}
      getOptionLabel={rotulos}
      filterOptions={(opcoes, s) => buscarFusos(opcoes, s.inputValue, FUSOS_MOSTRADOS)}
      noOptionsText={t.noTimeZone}
      slotProps={{ listbox: { sx: { '& .MuiAutocomplete-option': { minHeight: 44 } } } }}
      renderInput={(params) => (
        <TextField {...params} label={t.timeZone} helperText={t.timeZoneHelp} />
      )}
    />
  );
}

/**
 * An empty end, or one equal to the start, means a single day and gives one date. A start on the
 * 10th with an end on the 12th gives both, joined by a dash. Text that cannot be read as a day is
 * shown as stored.
 */
function intervaloDaFolga(f: Folga): string {
  const texto = (ymd: string) => {
    const d = dataDoDia(ymd);
    return d ? DateUtil.format(d) : ymd;
  };
  return f.dataFim === f.dataInicio || f.dataFim === ''
    ? texto(f.dataInicio)
    : `${texto(f.dataInicio)} – ${texto(f.dataFim)}`;
}

/**
 * No ranges means closed for the whole day; otherwise they are listed, as in "08:00 – 12:00, 14:00
 * – 18:00".
 */
function resumoDaFolga(f: Folga, t: AppLocalizations['horario']): string {
  const faixas = (fs: FaixaHorario[]) => fs.map((x) => `${x.inicio} – ${x.fim}`).join(', ');
  return f.faixas.length === 0 ? t.closed : faixas(f.faixas);
}

function FolgasCard({ folgas, fuso }: { folgas: Folga[] | undefined; fuso: string }) {
  const { l10n, navigator } = useAppContext();
  const t = l10n.horario;
  const [verPassadas, setVerPassadas] = useState(false);
  // Uses the zone in the form, saved or not, so picking another zone can move an entry between
  // past and current at once.
  const hoje = useMemo(() => hojeNoFuso(fuso, new Date()), [fuso]);
  const todas = folgas ?? [];
  // Days are compared as text, which needs both sides in the same year-first, zero-padded form.
  // The end day decides, or the start when there is no end. The comparison is strict, so an entry
  // ending today is still current.
  const passadas = todas.filter((f) => (f.dataFim || f.dataInicio) < hoje);
  const mostradas = verPassadas ? todas : todas.filter((f) => !passadas.includes(f));
  const tituloId = useId();
  // The empty text waits until the entries have arrived, so it does not flash while loading. With
  // three past entries and no others, it appears together with a button counting (3).
  return (
    <Card sx={{ p: 2 }}>
      <Typography id={tituloId} variant="subtitle1" component="h2">
        {t.timeOff}
      </Typography>
      {folgas !== undefined && mostradas.length === 0 && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          {t.noTimeOff}
        </Typography>
      )}
      {mostradas.length > 0 && (
        <List aria-labelledby={tituloId} sx={{ mx: -2 }}>
          {mostradas.map((f) => (
            <ListItem key={f.id} disablePadding>
              <ListItemButton onClick={() => void openRoute(navigator, 'config_horario_folga', f)}>
                <ListItemText
                  primary={intervaloDaFolga(f)}
                  secondary={[resumoDaFolga(f, t), f.descricao].filter(Boolean).join(' · ')}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          onClick={() => void openRoute(navigator, 'config_horario_folga')}
        >
          {t.addTimeOff}
        </Button>
        {passadas.length > 0 && (
          <Button onClick={() => setVerPassadas((v) => !v)}>
            {verPassadas ? t.hidePast : `${t.showPast} (${passadas.length})`}
          </Button>
        )}
      </Box>
    </Card>
  );
}
