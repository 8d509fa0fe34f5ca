import { useState, type FocusEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useL10n } from '../../app/context.ts';
import { SaveFab } from '../../components/EditorActions.tsx';
import { MoneyField } from '../../components/MoneyField.tsx';
import type { AgendaServico } from '../../model/agenda/index.ts';
import { NumericUtil } from '../../util/format/numeric.ts';
import {
  comPreco,
  comQuantidadeTexto,
  lerQuantidade,
  passoQuantidade,
} from './agenda-cadastrar-servicos-logic.ts';

/**
 * Typed digits fill a money amount from the right: the caret belongs at the end. Set at once for
 * a focus by keyboard or script (typing may follow before the next frame), and again after the
 * frame for a tap, whose caret placement comes after the focus event.
 */
export function caretAtEnd(e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  const el = e.target;
  const toEnd = () => {
    if (el.ownerDocument.activeElement === el)
      el.setSelectionRange(el.value.length, el.value.length);
  };
  toEnd();
  requestAnimationFrame(toEnd);
}

export interface LinhaFormValues {
  nome: string;
  preco: number;
  quantidade: string;
}

/**
 * Name, price, quantity with step buttons and the total of one service line. Price and quantity
 * edits change the given line as they are typed; the name is taken over on confirm.
 */
export function AgendaCadastrarServicosForm(props: {
  linha: AgendaServico;
  /** The price field's text at opening; null: empty. */
  precoInicial: number | null;
  /** Shown between the total and the confirm button. */
  extra?: ReactNode;
  onConfirm: (values: LinhaFormValues) => void;
}) {
  const t = useL10n().agendaEditor;
  const { linha } = props;
  const [nome, setNome] = useState(linha.nome);
  const [nomeErro, setNomeErro] = useState<string | null>(null);
  const [preco, setPreco] = useState<number | null>(props.precoInicial);
  const [quantidade, setQuantidade] = useState(NumericUtil.format(linha.quantidade));
  const [total, setTotal] = useState(linha.total);
  const quantidadeInvalida = lerQuantidade(quantidade) === null;

  const novoPreco = (p: number) => {
    setPreco(p);
    comPreco(linha, p);
    setQuantidade(NumericUtil.format(linha.quantidade));
    setTotal(linha.total);
  };

  const passo = (d: 1 | -1) => {
    linha.quantidade = passoQuantidade(quantidade, d);
    novoPreco(preco ?? 0);
  };

  const confirmar = () => {
    if (nome === '') setNomeErro(t.required);
    if (nome === '' || quantidadeInvalida) return;
    props.onConfirm({ nome, preco: preco ?? 0, quantidade });
  };

  return (
    <>
      <Stack component="main" spacing={2} sx={{ p: 2, pb: 12 }}>
        <TextField
          label={t.serviceName}
          value={nome}
          onChange={(e) => {
            setNome(e.target.value);
            if (e.target.value !== '') setNomeErro(null);
          }}
          error={nomeErro !== null}
          helperText={nomeErro ?? undefined}
          slotProps={{ htmlInput: { maxLength: 500 } }}
          fullWidth
        />
        <MoneyField
          label={t.price}
          value={preco}
          maxLength={150}
          onFocus={caretAtEnd}
          onChange={(v) => novoPreco(v)}
          fullWidth
        />
        {/* The buttons stay level with the field when its hint shows under it. */}
        <Box
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, '& > button': { mt: '6px' } }}
        >
          <IconButton aria-label={t.decrease} title={t.decrease} onClick={() => passo(-1)}>
            <RemoveIcon />
          </IconButton>
          <TextField
            label={t.quantity}
            value={quantidade}
            onChange={(e) => {
              setQuantidade(e.target.value);
              if (comQuantidadeTexto(linha, e.target.value, preco ?? 0)) setTotal(linha.total);
            }}
            error={quantidadeInvalida}
            helperText={quantidadeInvalida ? t.invalidQuantity : undefined}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
            sx={{ flex: 1 }}
          />
          <IconButton aria-label={t.increase} title={t.increase} onClick={() => passo(1)}>
            <AddIcon />
          </IconButton>
        </Box>
        <MoneyField label={t.total} value={total} maxLength={150} readOnly fullWidth />
        {props.extra}
      </Stack>
      <SaveFab label={t.confirmLine} onClick={confirmar} />
    </>
  );
}
