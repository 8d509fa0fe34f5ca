/*
 * Contacts enter through escolher or lerArquivo, and both hand them to adicionar, which merges
 * them into the candidatos state. The list renders that state filtered by the search text, while
 * marcados separately remembers which rows are ticked. A live list of stored clients feeds a phone
 * index, used both for the chip on a row and for the question asked before saving.
 * cadastrarContatos ties it together: it takes the ticked rows that match the search, settles
 * duplicates, writes the clients and closes the page.
 */
import { useDeferredValue, useMemo, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ContactsIcon from '@mui/icons-material/Contacts';
import SaveIcon from '@mui/icons-material/Save';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { showPartFailure } from '../../components/PartBoundary.tsx';
import { SearchCard } from '../../components/SearchCard.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { getContacts, NotVcardError, type Contato } from '../../platform/contacts.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { errorText } from '../../util/message/error-text.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { useLive } from '../../components/use-live.ts';
import { DddUtil } from '../../util/format/ddd.ts';
import { acharDuplicado, indexarTelefones } from './cliente-duplicado.ts';
import { LinhasVirtuais, Vazio } from './ClienteLista.tsx';
import { perguntarDuplicado } from './DuplicadoDialog.tsx';
import {
  candidatosDe,
  filtrarCandidatos,
  juntarCandidatos,
  marcadosVisiveis,
  type Candidato,
} from './importar-logic.ts';

/**
 * Lists file extensions as well as MIME types, since a picker may know a file by only one of them.
 * The accept attribute is just a hint to the browser, so another kind of file can still arrive and
 * readVcard must be able to reject it.
 */
const VCARD_ACCEPT = '.vcf,.vcard,text/vcard,text/x-vcard,text/directory';

/** Turns contacts (picked on the device, or read from a vCard file) into clients. */
export function ClienteImportarPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.cliente;
  const [contacts] = useState(() => getContacts());
  // Built once through the state initializer, so its identity stays the same between renders;
  // useLive below has it as a dependency.
  const [repo] = useState(() => new ClienteRepository());
  const [candidatos, setCandidatos] = useState<Candidato[]>([]);
  // Holds the chave of each ticked candidate rather than the object, so ticks do not depend on the
  // candidatos array being the same one.
  const [marcados, setMarcados] = useState<ReadonlySet<string>>(new Set());
  const [busca, setBusca] = useState('');
  const [loading, setLoading] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);
  // The list filters on the deferred text, so typing stays responsive when many contacts are
  // loaded. It may therefore lag behind busca for a moment.
  const deferred = useDeferredValue(busca);
  const mostrados = useMemo(() => filtrarCandidatos(candidatos, deferred), [candidatos, deferred]);

  const { data: ativos } = useLive<Cliente[]>((next, fail) => repo.watchAll(next, fail), [repo]);
  const ddd = DddUtil.getDDD();
  // Until the live list delivers, ativos is undefined and the index is built from an empty list.
  // The same ddd goes into the index and into the lookup in jaCadastrado, and the two must agree
  // for numbers to match.
  const telefones = useMemo(() => indexarTelefones(ativos ?? [], ddd), [ativos, ddd]);
  const jaCadastrado = (c: Candidato) => acharDuplicado(c.cliente, telefones, ddd) !== null;

  // Returns how many candidates this reading gave, counted before the merge. It does not tell how
  // much the list grew.
  const adicionar = (contatos: Contato[]) => {
    const novos = candidatosDe(contatos);
    // The updater form merges into the newest state, which matters because the callers get here
    // after an await.
    setCandidatos((atuais) => juntarCandidatos(atuais, novos));
    return novos.length;
  };

  const escolher = async () => {
    setLoading(true);
    try {
      adicionar(await contacts.pick());
    } catch (e) {
      MessageUtil.showMsg(context, `Error: ${errorText(e)}`, l10n.common.failure);
    } finally {
      setLoading(false);
    }
  };

  const lerArquivo = async (ev: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the next line, because clearing the input's value also empties
    // its file list.
    const file = ev.target.files?.[0];
    // Without this reset, choosing the same file a second time would not fire a change event.
    ev.target.value = '';
    if (!file) return;
    setLoading(true);
    try {
      const contatos = await contacts.readVcard(new Uint8Array(await file.arrayBuffer()));
      // Zero means that the file was read but gave no usable candidate, which is told to the user
      // as a notice and not as a failure.
      if (adicionar(contatos) === 0)
        MessageUtil.showMsg(context, t.noPhoneContacts, l10n.common.alert);
    } catch (e) {
      // The order goes from specific to general: a file that is not a vCard gets its own text,
      // then showPartFailure may deal with the error, and only what it declines is shown as a
      // plain error.
      if (e instanceof NotVcardError) MessageUtil.showMsg(context, t.notVcard, l10n.common.alert);
      else if (!showPartFailure(context, e)) {
        MessageUtil.showMsg(context, `Error: ${errorText(e)}`, l10n.common.failure);
      }
    } finally {
      setLoading(false);
    }
  };

  const alternar = (c: Candidato) =>
    setMarcados((atual) => {
      // Works on a copy, because React compares state by reference and would skip the render if
      // the same set were changed in place.
      const next = new Set(atual);
      if (next.has(c.chave)) next.delete(c.chave);
      else next.add(c.chave);
      return next;
    });

  const cadastrarContatos = async () => {
    // Filters with busca itself and not the deferred text, so a click right after typing goes by
    // what the search field says. A contact ticked earlier that no longer matches the search is
    // not handed on.
    let escolhidos = marcadosVisiveis(filtrarCandidatos(candidatos, busca), marcados);
    if (escolhidos.length === 0) {
      MessageUtil.showMsg(context, t.selectContact, l10n.common.alert);
      return;
    }
    // Uses the same test as the row's chip, so the number in the question agrees with the rows
    // marked as already registered.
    const repetidos = escolhidos.filter(jaCadastrado);
    if (repetidos.length > 0) {
      const manter = await perguntarDuplicado(
        context,
        t.duplicatesText(repetidos.length),
        t.registerAll,
        t.skipDuplicates,
      );
      // Closing the dialog without an answer gives undefined and cancels the whole import. It has
      // to be told apart from false, which means going on without the duplicates.
      if (manter === undefined) return;
      // Comparing by reference works because repetidos was filtered out of this same array. With 5
      // chosen and 2 repeated, skipping leaves 3; with 2 chosen and both repeated, nothing is left
      // and the page stays open.
      if (!manter) escolhidos = escolhidos.filter((c) => !repetidos.includes(c));
      if (escolhidos.length === 0) return;
    }
    setLoading(true);
    // Collects the promises so that the creates are started one after another without waiting,
    // then awaited together.
    const writes: Promise<void>[] = [];
    try {
      for (const { cliente } of escolhidos) {
        cliente.isAtivo = true;
        cliente.dataCadastro = new Date();
        writes.push(repo.create(cliente));
      }
      await Promise.all(writes);
    } catch (e) {
      // Loading is reset only on failure, to bring the list back with its ticks. On success the
      // spinner stays until the page is popped.
      setLoading(false);
      MessageUtil.showMsg(context, `Error: ${errorText(e)}`, l10n.common.failure);
      return;
    }
    MessageUtil.showSnack(context, t.imported);
    navigator.pop();
  };

  // The hint shows only while there are no candidates. Where the device cannot pick contacts, the
  // file button takes over the filled style as the main action. The input itself is hidden and is
  // opened through fileRef.
  const fontes = (
    <Stack spacing={1.5} sx={{ mb: 1.5 }}>
      {candidatos.length === 0 && (
        <Typography sx={{ color: 'text.secondary' }}>{t.importHint}</Typography>
      )}
      {contacts.canPick && (
        <Button
          variant="contained"
          startIcon={<ContactsIcon />}
          onClick={() => void escolher()}
          sx={{ minHeight: 44 }}
        >
          {t.pickContacts}
        </Button>
      )}
      <Button
        variant={contacts.canPick ? 'outlined' : 'contained'}
        startIcon={<UploadFileIcon />}
        onClick={() => fileRef.current?.click()}
        sx={{ minHeight: 44 }}
      >
        {t.openVcf}
      </Button>
      <input
        ref={fileRef}
        type="file"
        accept={VCARD_ACCEPT}
        hidden
        aria-label={t.openVcf}
        data-testid="vcf-input"
        onChange={(ev) => void lerArquivo(ev)}
      />
    </Stack>
  );

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.importContacts} />
      <Box component="main" sx={{ p: 1.5 }}>
        {loading ? (
          <LoadingIndicator top />
        ) : (
          <>
            {fontes}
            <SearchCard label={t.search} value={busca} onChange={setBusca} />
            {mostrados.length === 0 && <Vazio>{t.noContacts}</Vazio>}
            <LinhasVirtuais
              itens={mostrados}
              chave={(c) => c.chave}
              label={t.importContacts}
              linha={(c) => (
                <CandidatoLinha
                  candidato={c}
                  marcado={marcados.has(c.chave)}
                  repetido={jaCadastrado(c)}
                  onToggle={() => alternar(c)}
                />
              )}
            />
            <Box sx={{ height: 80 }} />
          </>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void cadastrarContatos()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <SaveIcon sx={{ mr: 1 }} />
        {t.registerSelected}
      </Fab>
    </Box>
  );
}

/**
 * One candidate's row. The surrounding box is a label element, so a tap on the name or phone
 * toggles the checkbox too. The ticked state lives in the page; the row only reports the toggle.
 */
function CandidatoLinha(props: {
  candidato: Candidato;
  marcado: boolean;
  repetido: boolean;
  onToggle: () => void;
}) {
  const t = useAppContext().l10n.cliente;
  const c = props.candidato.cliente;
  // Falls back in order: an empty telefone1 with telefone2 "98765" shows "98765", and only when
  // both are empty does the text for no phone appear.
  const telefone = c.telefone1 !== '' ? c.telefone1 : c.telefone2 !== '' ? c.telefone2 : t.noPhone;
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, cursor: 'pointer' }}
    >
      <Checkbox checked={props.marcado} onChange={props.onToggle} sx={{ width: 44, height: 44 }} />
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {c.nome === '' ? t.unnamed : c.nome}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {telefone}
        </Typography>
      </Box>
      {props.repetido && <Chip size="small" label={t.alreadyRegistered} />}
    </Box>
  );
}
