/*
 * Shows a form for a new or a stored client and writes it through the repository. There are two
 * layers: the client object, and the texts and birth date she edits, which reach the object when
 * she saves. A save goes in a fixed order: the name check, the copy into the object, the
 * duplicate-phone question for a new client, then the write, after which the page closes. The
 * postal code lookup changes the texts alone, so its answer is stored by the next save. A stored
 * client also gets a summary tab and a delete button.
 */
import { useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import SearchIcon from '@mui/icons-material/Search';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { getAppConfig } from '../../app/app-config.ts';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { DateField } from '../../components/DateTimeFields.tsx';
import { applyMask, applyMaskIfFits, MASKS } from '../../components/mask.ts';
import { MaskedField } from '../../components/MaskedField.tsx';
import { DeleteAction, SaveFab } from '../../components/EditorActions.tsx';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { consultarCep } from '../../service/cliente/cep-service.ts';
import { DddUtil } from '../../util/format/ddd.ts';
import { errorText } from '../../util/message/error-text.ts';
import { MessageUtil, showConfirmDelete } from '../../util/message/message.tsx';
import { useDiscardGuard } from '../use-discard-guard.ts';
import { useLive } from '../../components/use-live.ts';
import { acharDuplicado, indexarTelefones } from './cliente-duplicado.ts';
import { ClienteResumoTab } from './ClienteResumoTab.tsx';
import { confirmarDuplicado } from './DuplicadoDialog.tsx';
import { mailtoLink, telLink, whatsappLink } from './contato-links.ts';
import { abrirLink } from './open-link.ts';

/** The editor's texts, one per field with a text control. */
export interface ClienteForm {
  nome: string;
  telefone1: string;
  telefone2: string;
  email: string;
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  cidade: string;
  estadoUf: string;
  /**
   * From here down no text has a control on the page; they are carried along and written back by a
   * save.
   */
  cpf: string;
  rg: string;
  cnpj: string;
  razaoSocial: string;
  inscricaoEstadual: string;
  inscricaoMunicipal: string;
}

/**
 * Drives the copy both ways, into the form and back into the client. The type does not demand a
 * full list, so a key added to ClienteForm but not here would be neither filled nor saved.
 */
const FORM_KEYS: readonly (keyof ClienteForm)[] = [
  'nome',
  'telefone1',
  'telefone2',
  'email',
  'cep',
  'logradouro',
  'complemento',
  'bairro',
  'cidade',
  'estadoUf',
  'cpf',
  'rg',
  'cnpj',
  'razaoSocial',
  'inscricaoEstadual',
  'inscricaoMunicipal',
];

/**
 * The form's texts from a client; masked fields are shown (and saved back) with their mask. The
 * cpf and cnpj are not on the form: one that does not fit its mask is saved back as it is.
 */
export function formDe(c: Cliente): ClienteForm {
  const form = {} as ClienteForm;
  for (const k of FORM_KEYS) form[k] = c[k];
  form.cep = applyMask(MASKS.cep, c.cep);
  form.cpf = applyMaskIfFits(MASKS.cpf, c.cpf);
  form.cnpj = applyMaskIfFits(MASKS.cnpj, c.cnpj);
  return form;
}

/**
 * The creation date is taken when the page opens, not when she saves. Type 0 makes the form label
 * the name as a person's and not as a company's.
 */
function novoCliente(): Cliente {
  return new Cliente({ tipoCliente: 0, dataCadastro: new Date(), isAtivo: true });
}

/**
 * Months count from 0, so a birth date may lie between 1 January 1900 and 1 January 2040.
 */
const MIN_NASCIMENTO = new Date(1900, 0, 1);
const MAX_NASCIMENTO = new Date(2040, 0, 1);

/** Creates a client (closing with it) or edits the given one in place. */
export function ClienteCadastrarPage({ arg }: ScreenProps<'cliente_cadastrar'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.cliente;
  const editando = arg !== undefined;
  // Held in state so that each render sees the same object. A given client is not copied, so a
  // save changes the caller's own object.
  const [cliente] = useState(() => arg ?? novoCliente());
  const [repo] = useState(() => new ClienteRepository());
  const [form, setForm] = useState(() => formDe(cliente));
  const [nascimento, setNascimento] = useState(cliente.dataNascimento);
  // The birth date is not one of the form's texts, so it is handed to the guard beside them.
  useDiscardGuard(() => ({ form, nascimento }));
  const [nomeErro, setNomeErro] = useState(false);
  const [salvando, setSalvando] = useState(false);
  const [buscandoCep, setBuscandoCep] = useState(false);
  const [cepAviso, setCepAviso] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  const ids = useId();

  // The active clients, for the duplicate-phone warning on a new client.
  const { data: ativos } = useLive<Cliente[]>(
    editando ? null : (next, fail) => repo.watchAll(next, fail),
    [editando, repo],
  );
  // Until the first read the list is empty and no duplicate can be found. The index is built again
  // when the list changes, not at each key pressed.
  const telefones = useMemo(() => indexarTelefones(ativos ?? [], DddUtil.getDDD()), [ativos]);

  // Changes one text on top of the latest state, so typing and a lookup answer that lands
  // meanwhile do not undo each other.
  const set = (k: keyof ClienteForm) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  const consultar = async () => {
    // An empty code gives nothing to ask for, and a second lookup may not start while one is
    // running.
    if (form.cep === '' || buscandoCep) return;
    setBuscandoCep(true);
    setCepAviso(null);
    // An answer can carry a problem and an address together, so the two are handled in turn and
    // not as alternatives.
    const { endereco: dto, problema } = await consultarCep(getAppConfig().cepBaseUrl, form.cep);
    const avisos = {
      'nao-encontrado': t.cepNotFound,
      'sem-conexao': t.cepOffline,
      falha: t.cepFailed,
    };
    setCepAviso(problema && avisos[problema]);
    if (dto) {
      // A missing part becomes empty text, so nothing of an earlier address stays beside the new
      // code: an answer with no parts empties all four. The complement is left out and keeps what
      // she typed.
      setForm((f) => ({
        ...f,
        logradouro: dto.logradouro ?? '',
        bairro: dto.bairro ?? '',
        cidade: dto.localidade ?? '',
        estadoUf: dto.uf ?? '',
      }));
    }
    setBuscandoCep(false);
  };

  const salvar = async () => {
    if (salvando) return;
    // The trim serves the test alone; the name is stored as typed.
    if (form.nome.trim() === '') {
      setNomeErro(true);
      return;
    }
    setNomeErro(false);
    // Must come before the duplicate check, which is given the client and not the form.
    for (const k of FORM_KEYS) cliente[k] = form[k];
    cliente.dataNascimento = nascimento;
    if (!editando) {
      const dup = acharDuplicado(cliente, telefones, DddUtil.getDDD());
      if (dup && !(await confirmarDuplicado(context, dup))) return;
    }
    // Swaps the form for the loading indicator. The texts are in this component's state, so they
    // are still there when a failure brings the form back.
    setSalvando(true);
    try {
      if (editando) {
        await repo.update(cliente);
        MessageUtil.showSnack(context, t.updated);
        navigator.pop();
      } else {
        await repo.create(cliente);
        MessageUtil.showSnack(context, t.created);
        // The caller gets the new client as the result; after an edit it already holds the object.
        navigator.pop(cliente);
      }
    } catch (e) {
      // Needed on failure alone, to bring the form back; after a success the page closes.
      setSalvando(false);
      MessageUtil.showMsg(context, `Error: ${errorText(e)}`, l10n.common.failure);
    }
  };

  const excluir = () =>
    showConfirmDelete(context, async () => {
      try {
        await repo.softDelete(cliente);
      } catch (e) {
        // The page goes on with this same object after a failure, so the flag is set back to
        // active; a later save would otherwise write whatever the failed delete left in it.
        cliente.isAtivo = true;
        MessageUtil.showMsg(context, `Error: ${errorText(e)}`, l10n.common.failure);
        return;
      }
      MessageUtil.showSnack(context, t.deleted);
      navigator.pop();
    });

  // Has three outcomes: nothing for a null link, a message when the country code is missing, or
  // the opened link. With the Brazilian setting (11) 98765-4321 leads to 5511987654321; under a
  // Portuguese one, 912 345 678 without a plus gets the message.
  const whatsapp = (telefone: string) => {
    const link = whatsappLink(telefone, DddUtil.getDDD(), getAppConfig().whatsappHost);
    if (link === null) return;
    if ('needsCountryCode' in link) MessageUtil.showMsg(context, t.needsCountryCode, 'WhatsApp');
    else abrirLink(link.url, true);
  };

  const field = (k: keyof ClienteForm, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={form[k]}
      onChange={(e) => set(k)(e.target.value)}
      fullWidth
      {...extra}
    />
  );

  // The buttons act on the text now in the field, saved or not.
  const telefoneField = (k: 'telefone1' | 'telefone2', label: string) => (
    <TextField
      label={label}
      value={form[k]}
      onChange={(e) => set(k)(e.target.value)}
      fullWidth
      type="tel"
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <ActionButton
                label={t.call(label)}
                onClick={() => {
                  const link = telLink(form[k]);
                  if (link) abrirLink(link, false);
                }}
              >
                <PhoneIcon />
              </ActionButton>
              <ActionButton label={t.whatsapp(label)} onClick={() => whatsapp(form[k])}>
                <WhatsAppIcon />
              </ActionButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // Built once here because it has two places: inside the first tab for a stored client, straight
  // on the page for a new one.
  const cadastro = salvando ? (
    <LoadingIndicator />
  ) : (
    <Stack
      component="form"
      noValidate
      spacing={2}
      sx={{ p: 2, pb: '120px' }}
      onSubmit={(e) => {
        // Without this the browser would send the form itself and load the page anew.
        e.preventDefault();
        void salvar();
      }}
    >
      {field('nome', cliente.tipoCliente === 0 ? t.nome : t.nomeEmpresa, {
        required: true,
        error: nomeErro,
        helperText: nomeErro ? t.required : undefined,
        autoFocus: !editando,
      })}
      {telefoneField('telefone1', t.telefone1)}
      {telefoneField('telefone2', t.telefone2)}
      {field('email', t.email, {
        type: 'email',
        slotProps: {
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ActionButton
                  label={t.sendEmail}
                  onClick={() => {
                    const link = mailtoLink(form.email);
                    if (link) abrirLink(link, false);
                  }}
                >
                  <EmailIcon />
                </ActionButton>
              </InputAdornment>
            ),
          },
        },
      })}
      <DateField
        label={t.dataNascimento}
        value={nascimento}
        minDate={MIN_NASCIMENTO}
        maxDate={MAX_NASCIMENTO}
        onChange={(day) => setNascimento(day)}
        fullWidth
      />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
        {t.enderecoHeading}
      </Typography>
      <MaskedField
        mask={MASKS.cep}
        label={t.cep}
        value={form.cep}
        onChange={(v) => {
          // The warning was about the code as it stood, so a change takes it away.
          set('cep')(v);
          setCepAviso(null);
        }}
        error={cepAviso !== null}
        helperText={cepAviso}
        fullWidth
        slotProps={{
          formHelperText: { role: 'alert' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {buscandoCep ? (
                  <Box sx={{ width: 44, display: 'flex', justifyContent: 'center' }}>
                    <CircularProgress size={20} aria-label={t.searchCep} />
                  </Box>
                ) : (
                  <ActionButton label={t.searchCep} onClick={() => void consultar()}>
                    <SearchIcon />
                  </ActionButton>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      {field('logradouro', t.logradouro)}
      {field('complemento', t.complemento)}
      {field('bairro', t.bairro)}
      {field('cidade', t.cidade)}
      {field('estadoUf', t.estadoUf)}
      {/* Inside the form, so Enter in a field saves; hidden with the form on the summary tab. */}
      <SaveFab type="submit" label={t.save} />
    </Stack>
  );

  // Taken from the client and not from the form, so typing a name does not change the heading.
  const titulo = editando ? cliente.nome : t.newClient;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 'appBar', bgcolor: 'background.paper' }}>
        <TopBar
          title={titulo}
          actions={
            editando ? (
              <DeleteAction edge="end" label={t.deleteClient} onClick={() => void excluir()} />
            ) : undefined
          }
        />
        {editando && (
          // In a landmark of its own, as the home screen's tabs are: all content sits in one.
          <Box component="nav" aria-label={titulo}>
            <Tabs
              value={tab}
              onChange={(_e, v: number) => setTab(v)}
              variant="fullWidth"
              aria-label={titulo}
            >
              <Tab
                label={t.tabCadastro}
                id={`${ids}-tab-0`}
                aria-controls={`${ids}-panel-0`}
                sx={{ minHeight: 48 }}
              />
              <Tab
                label={t.tabResumo}
                id={`${ids}-tab-1`}
                aria-controls={`${ids}-panel-1`}
                sx={{ minHeight: 48 }}
              />
            </Tabs>
          </Box>
        )}
      </Box>
      <Box component="main">
        {editando ? (
          <>
            <TabPanel ids={ids} index={0} current={tab}>
              {cadastro}
            </TabPanel>
            <TabPanel ids={ids} index={1} current={tab}>
              {tab === 1 && <ClienteResumoTab cliente={cliente} />}
            </TabPanel>
          </>
        ) : (
          cadastro
        )}
      </Box>
    </Box>
  );
}

/**
 * A hidden panel stays in the document, so the tab's aria-controls still points at an element. The
 * ids follow the same pattern as those on the Tab elements, and the two must change together.
 */
function TabPanel(props: { ids: string; index: number; current: number; children: ReactNode }) {
  const hidden = props.index !== props.current;
  return (
    <Box
      role="tabpanel"
      id={`${props.ids}-panel-${props.index}`}
      aria-labelledby={`${props.ids}-tab-${props.index}`}
      hidden={hidden}
    >
      {props.children}
    </Box>
  );
}

/**
 * An icon has no text, so the label serves as both accessible name and tooltip. MUI gives its
 * buttons the type button by default, so a click here does not submit the form around it. The
 * width of 44 matches the spinner's box, which keeps the postal code field steady when one
 * replaces the other.
 */
function ActionButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      sx={{ width: 44, height: 44 }}
    >
      {props.children}
    </IconButton>
  );
}
