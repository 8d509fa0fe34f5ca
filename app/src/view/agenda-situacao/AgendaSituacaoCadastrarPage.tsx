/*
 * Edits one agenda status, or creates one when the route brings no argument. The form works on
 * local copies of name and colour, and saving writes them into the status object before handing it
 * to the repository. For a new status the order number is requested as soon as the screen opens
 * and awaited only on save. Deleting and reporting failures go through the shared editor flow,
 * which works on the same object.
 */
import { useEffect, useRef, useState } from 'react';
import Card from '@mui/material/Card';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { ColorPicker } from '../../components/ColorPicker.tsx';
import { EditorForm } from '../../components/EditorForm.tsx';
import { RequiredNameField } from '../../components/RequiredNameField.tsx';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { validarObrigatorio } from '../../util/message/field-check.ts';
import { useEditorFlow } from '../use-editor-flow.ts';
import { COR_PADRAO, codificarCor, lerCor } from './situacao-logic.ts';

/**
 * Also the limit the tests type against: 30 characters typed leave 25.
 */
export const NOME_MAX = 25;

/** The status editor: name and colour; a new status gets the next order number. */
export function AgendaSituacaoCadastrarPage({ arg }: ScreenProps<'agenda_situacao_cadastrar'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.situacao;
  const [repo] = useState(() => new AgendaSituacaoRepository());
  const editando = arg !== undefined;
  // Held in state without a setter, so every render and the editor flow see the same instance.
  const [situacao] = useState(
    () =>
      arg ??
      new AgendaSituacao({
        isCancelado: false,
        isPadraoSistema: false,
        isAtivo: true,
        dataCadastro: new Date(),
      }),
  );
  const { saving, setSaving, falhou, excluir } = useEditorFlow(situacao, repo, t);
  const [nome, setNome] = useState(situacao.nome);
  const [erro, setErro] = useState<string | null>(null);
  // Opening a stored "ea811a" gives 0xffea811a, and saving then writes "ffea811a", even if only
  // the name was changed.
  const [cor, setCor] = useState(() => (editando ? lerCor(situacao.cor) : COR_PADRAO));
  // Holds the promise rather than the number, so a save made before the lookup ends simply waits
  // for it.
  const ordem = useRef<Promise<number> | null>(null);

  useEffect(() => {
    if (!editando && ordem.current === null) {
      const p = repo.proximaOrdem();
      // Keeps a failed lookup from surfacing as an unhandled rejection; the promise stored below
      // still rejects, so the save reports it.
      p.catch(() => undefined);
      ordem.current = p;
    }
  }, [editando, repo]);

  const salvar = async () => {
    // Only an empty name stops here; a name of blanks is saved as typed.
    const problema = validarObrigatorio(nome, t.required);
    setErro(problema);
    if (problema !== null) return;
    setSaving(true);
    try {
      situacao.nome = nome;
      situacao.cor = codificarCor(cor);
      if (editando) {
        void repo.update(situacao);
        context.showSnack(t.updated);
        navigator.pop();
      } else {
        situacao.ordem = await (ordem.current ?? repo.proximaOrdem());
        void repo.create(situacao);
        context.showSnack(t.registered);
        // The new status goes back to the opener, whereas an edit returns nothing.
        navigator.pop(situacao);
      }
    } catch (e) {
      falhou(e);
    }
  };

  // Statuses that belong to the system can be renamed and recoloured, but get no delete button.
  const podeExcluir = editando && !situacao.isPadraoSistema;
  return (
    <EditorForm
      title={editando ? situacao.nome : t.newTitle}
      deleteLabel={l10n.common.deleteTitle}
      onDelete={podeExcluir ? () => void excluir() : undefined}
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
            if (erro !== null) setErro(null);
          }}
        />
      </Card>
      <Card sx={{ p: 2 }}>
        <ColorPicker
          value={cor}
          onChange={setCor}
          heading={t.pickColor}
          subheading={t.pickShade}
          codeLabel={t.colorCode}
        />
      </Card>
    </EditorForm>
  );
}
