/*
 * Edits one service: the object passed as `arg`, or a new one made on the first render. Name,
 * price and duration live in component state and reach that object only in `salvar`, whereas a
 * chosen photo is stored and attached to it at once. For a new service the first unit is looked up
 * in the background, and saving waits for that lookup. After saving the screen pops, handing back
 * the service only if it is new.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { EditorForm } from '../../components/EditorForm.tsx';
import { MoneyField } from '../../components/MoneyField.tsx';
import { RequiredNameField } from '../../components/RequiredNameField.tsx';
import type { ImageFotoDto } from '../../dto/image/image-foto-dto.ts';
import { Servico } from '../../model/servico/servico.ts';
import { ImageDecodeError } from '../../platform/image.ts';
import { ProdutoUnidadeRepository } from '../../repository/produto-unidade-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { comFotoPadrao, fotoPadrao } from '../../service/arquivo/arquivo-service.ts';
import { Currency } from '../../util/format/currency.ts';
import { errorText } from '../../util/message/error-text.ts';
import { validarObrigatorio } from '../../util/message/field-check.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { useDiscardGuard } from '../use-discard-guard.ts';
import { useEditorFlow } from '../use-editor-flow.ts';
import { lerDuracaoServico } from './servico-logic.ts';
import { newArquivoService } from './use-fotos.ts';

export const NOME_MAX = 500;
/**
 * Limits the characters of the price text, not the amount.
 */
const VALOR_MAX = 150;
/**
 * Side of the square photo box; MUI reads a number above 1 as pixels.
 */
const PREVIEW = 96;

/**
 * The field shows `amount` and the discard guard compares it, while `salvar` parses `text` again,
 * so the two must be set together.
 */
interface Valor {
  /** null while the field is empty. */
  amount: number | null;
  text: string;
}

/** The service editor: name, price, duration, photo; a new service gets the default unit. */
export function ServicoCadastrarPage({ arg }: ScreenProps<'servico_cadastrar'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.servico;
  const [repo] = useState(() => new ServicoRepository());
  // The function is passed, not called, so that React runs it for the initial state only and the
  // effect below sees the same instance on each render.
  const [arquivoService] = useState(newArquivoService);
  const editando = arg !== undefined;
  // One object for the life of the screen, changed in place by the effects and handlers. When
  // editing it is the caller's own object, so changes to it are visible there too.
  const [servico] = useState(() => {
    if (arg) {
      arg.arquivos ??= [];
      return arg;
    }
    return new Servico({ isAtivo: true, dataCadastro: new Date(), arquivos: [] });
  });
  const { saving, setSaving, falhou, excluir } = useEditorFlow(servico, repo, t);
  const [nome, setNome] = useState(servico.nome);
  const [erro, setErro] = useState<string | null>(null);
  // The stored price is formatted and read back, so that amount and text agree from the start:
  // 1234.5 shows as R$ 1.234,50 in the Portuguese format. A new service starts with an empty
  // field, not with 0.
  const [valor, setValor] = useState<Valor>(() => {
    if (!editando) return { amount: null, text: '' };
    const text = Currency.format(servico.valorVenda);
    return { amount: Currency.getValue(text), text };
  });
  const [duracao, setDuracao] = useState(() => servico.duracaoMinutos?.toString() ?? '');
  const [erroDuracao, setErroDuracao] = useState(false);
  const campoDuracao = useRef<HTMLInputElement>(null);
  const [foto, setFoto] = useState<ImageFotoDto | null>(null);
  const [enviando, setEnviando] = useState(false);
  // Holds the unit lookup: a value other than null means it has started, and `salvar` waits for
  // it.
  const unidade = useRef<Promise<void> | null>(null);
  // The photo counts once chosen: it is stored already, but the service holds it only once saved.
  useDiscardGuard(() => ({
    nome,
    valor: valor.amount,
    duracao: duracao.trim(),
    foto: fotoPadrao(servico.arquivos)?.nome ?? null,
  }));

  useEffect(() => {
    // The ref survives a second run of the effect, as in StrictMode, so the lookup is made once.
    // An edited service keeps the unit it has.
    if (editando || unidade.current !== null) return;
    const unidades = new ProdutoUnidadeRepository();
    const p = unidades.getFirst().then((u) => {
      if (u) {
        servico.produtoUnidade = unidades.ref(u);
        servico.produtoUnidadeRef = u;
      }
    });
    // Marks a failure as handled, so the browser reports no unhandled rejection. The ref keeps the
    // original promise, which is why `salvar` needs a catch of its own.
    p.catch(() => undefined);
    unidade.current = p;
  }, [editando, servico]);

  // Loads the photo the service already has when the screen opens. Both dependencies come from
  // state that is never replaced, so a photo chosen later does not rerun this; `escolheu` sets it
  // instead.
  useEffect(() => {
    const nomeFoto = fotoPadrao(servico.arquivos)?.nome;
    if (nomeFoto === undefined) return undefined;
    // Cleared on leaving, so a late answer is dropped. If the load fails, the photo box just stays
    // empty.
    let active = true;
    arquivoService.get(nomeFoto).then(
      (f) => {
        if (active) setFoto(f);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [arquivoService, servico]);

  // Name and duration are both checked before the first return, so both errors can show at once.
  // Nothing is written to the service until both pass.
  const salvar = async () => {
    const problema = validarObrigatorio(nome, t.required);
    setErro(problema);
    const minutos = lerDuracaoServico(duracao);
    // Only undefined means that the duration was refused; whatever else the reader returns is
    // stored as it is.
    setErroDuracao(minutos === undefined);
    if (problema !== null) return;
    if (minutos === undefined) {
      // Reached only with a valid name, so the focus never jumps past a name error.
      campoDuracao.current?.focus();
      return;
    }
    setSaving(true);
    try {
      servico.nome = nome;
      servico.valorVenda = Currency.getValue(valor.text);
      servico.duracaoMinutos = minutos;
      if (editando) {
        void repo.update(servico);
        context.showSnack(t.updated);
        navigator.pop();
      } else {
        // A failed unit lookup leaves the service without a unit, as when there is none.
        await unidade.current?.catch(() => undefined);
        void repo.create(servico);
        context.showSnack(t.registered);
        // The opener receives the new service as the screen's result; after an edit it already
        // holds the object.
        navigator.pop(servico);
      }
    } catch (e) {
      falhou(e);
    }
  };

  const escolheu = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Without this reset, choosing the same file again would fire no change event. The file is
    // taken out first, because clearing the value also empties the input's list.
    e.target.value = '';
    if (!file) return;
    setEnviando(true);
    try {
      const arquivo = await arquivoService.enviarFoto(file);
      // The list is replaced before the service is saved, so the discard guard sees the new
      // photo's name as a change.
      servico.arquivos = comFotoPadrao(servico.arquivos, arquivo);
      // Read back from the service by name, so the preview shows what was stored and not the file
      // that was picked.
      setFoto(await arquivoService.get(arquivo.nome));
    } catch (err) {
      // A file that cannot be decoded as an image gets its own text; other failures add the
      // error's text below the general one.
      const texto =
        err instanceof ImageDecodeError ? t.notAnImage : `${t.photoFailed}\n${errorText(err)}`;
      MessageUtil.showMsg(context, texto, l10n.common.failure);
    } finally {
      // Runs after a failure as well; otherwise both photo buttons would stay disabled.
      setEnviando(false);
    }
  };

  return (
    <EditorForm
      title={editando ? servico.nome : t.newTitle}
      deleteLabel={l10n.common.deleteTitle}
      onDelete={editando ? () => void excluir() : undefined}
      saving={saving}
      saveLabel={t.save}
      onSubmit={() => void salvar()}
    >
      <Card sx={{ p: 2 }}>
        <RequiredNameField
          label={t.name}
          value={nome}
          maxLength={NOME_MAX}
          error={erro}
          onChange={(v) => {
            setNome(v);
            // The error goes with the first edit, and the name is checked again only on the next
            // save.
            if (erro !== null) setErro(null);
          }}
        />
      </Card>
      <Card sx={{ p: 2 }}>
        <MoneyField
          fullWidth
          label={t.price}
          value={valor.amount}
          maxLength={VALOR_MAX}
          onChange={(amount, text) => setValor({ amount: text === '' ? null : amount, text })}
        />
      </Card>
      <Card sx={{ p: 2 }}>
        <TextField
          fullWidth
          label={t.duration}
          value={duracao}
          inputRef={campoDuracao}
          error={erroDuracao}
          helperText={
            erroDuracao ? t.durationInvalid : duracao.trim() === '' ? t.durationBlank : ' '
          }
          onChange={(e) => {
            // Once the error is cleared the helper text is the hint for a blank field or a single
            // space, which keeps its line reserved so the form does not jump.
            setDuracao(e.target.value);
            if (erroDuracao) setErroDuracao(false);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
      </Card>
      <FotoCard foto={foto} enviando={enviando} onFile={(e) => void escolheu(e)} />
    </EditorForm>
  );
}

/**
 * Draws the photo box and two buttons, each standing in for a hidden file input. The input with
 * `capture` asks a phone for its camera, the other opens the usual picker, and both report to the
 * same handler. While a photo is being sent the spinner replaces the picture and both buttons are
 * disabled, so one upload runs at a time.
 */
function FotoCard(props: {
  foto: ImageFotoDto | null;
  enviando: boolean;
  /**
   * Gets the change event itself, not the file, since the handler must also reset the input.
   */
  onFile: (e: ChangeEvent<HTMLInputElement>) => void;
}) {
  const t = useAppContext().l10n.servico;
  // The inputs are out of sight, of the tab order and of screen readers, so these refs are how the
  // visible buttons open them. The click must come straight from the tap, or the browser may
  // refuse the picker.
  const camera = useRef<HTMLInputElement>(null);
  const galeria = useRef<HTMLInputElement>(null);
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
        {t.photo}
      </Typography>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: PREVIEW,
            height: PREVIEW,
            flexShrink: 0,
            borderRadius: 1,
            bgcolor: 'action.hover',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {props.enviando ? (
            <CircularProgress size={28} aria-label={t.sendingPhoto} />
          ) : (
            props.foto && (
              <Box
                component="img"
                src={props.foto.url}
                alt={t.photo}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )
          )}
        </Box>
        <Stack spacing={1} sx={{ flexGrow: 1 }}>
          <Button
            variant="outlined"
            startIcon={<CameraAltIcon />}
            disabled={props.enviando}
            onClick={() => camera.current?.click()}
            sx={{ minHeight: 44 }}
          >
            {t.takePhoto}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            disabled={props.enviando}
            onClick={() => galeria.current?.click()}
            sx={{ minHeight: 44 }}
          >
            {t.choosePhoto}
          </Button>
          <input
            ref={camera}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            tabIndex={-1}
            aria-hidden
            data-foto="camera"
            onChange={props.onFile}
          />
          <input
            ref={galeria}
            type="file"
            accept="image/*"
            hidden
            tabIndex={-1}
            aria-hidden
            data-foto="galeria"
            onChange={props.onFile}
          />
        </Stack>
      </Stack>
      {props.enviando && (
        <Typography variant="body2" role="status" sx={{ mt: 1 }}>
          {t.sendingPhoto}
        </Typography>
      )}
    </Card>
  );
}
