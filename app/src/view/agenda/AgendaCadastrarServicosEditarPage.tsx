/*
 * Lets the user edit or delete a single service line of an appointment, working on the very
 * objects the caller handed over. The form writes price and quantity into the line while they are
 * typed, and confirming adds the name; deleting takes the line out of the appointment's list.
 * Either way the page then pops itself.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DeleteIcon from '@mui/icons-material/Delete';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { TopBar } from '../../components/TopBar.tsx';
import { preencherLinha } from './agenda-cadastrar-servicos-logic.ts';
import { AgendaCadastrarServicosForm } from './AgendaCadastrarServicosForm.tsx';

/** Changes or removes one service line of the editor's appointment. */
export function AgendaCadastrarServicosEditarPage({
  arg,
}: ScreenProps<'agenda_cadastrar_servico_editar'>) {
  const { l10n, navigator } = useAppContext();
  const t = l10n.agendaEditor;
  const { agenda, agendaServico: linha } = arg;

  const excluir = () => {
    // Matches by identity, so linha has to be the object held in the list; an equal copy would
    // remove nothing.
    agenda.servicos = (agenda.servicos ?? []).filter((s) => s !== linha);
    navigator.pop();
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar
        title={t.editTitle}
        actions={
          <IconButton
            color="inherit"
            aria-label={t.deleteLine}
            title={t.deleteLine}
            onClick={excluir}
          >
            <DeleteIcon />
          </IconButton>
        }
      />
      <AgendaCadastrarServicosForm
        linha={linha}
        precoInicial={linha.valorVenda}
        onConfirm={(v) => {
          // Fills the same object the list holds, so agenda.servicos needs no new array.
          preencherLinha(linha, v.nome, v.preco, v.quantidade);
          navigator.pop();
        }}
      />
    </Box>
  );
}
