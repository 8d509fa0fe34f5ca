/*
 * Lists an appointment's service lines and opens the screens that type, pick or edit them. Those
 * screens get the appointment itself and change it in place, which React cannot notice. For that
 * reason each opening is awaited and followed by a forced render, which reads agenda.servicos
 * afresh. The page keeps no copy of the lines, and a null list shows as an empty one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EditNoteIcon from '@mui/icons-material/EditNote';
import SearchIcon from '@mui/icons-material/Search';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { TopBar } from '../../components/TopBar.tsx';
import { ScreenPedidoProdutoEditarDto } from '../../dto/screen/index.ts';
import type { AgendaServico } from '../../model/agenda/index.ts';
import { Currency } from '../../util/format/currency.ts';
import { NumericUtil } from '../../util/format/numeric.ts';
import { openRoute } from '../navigation.ts';

/** The appointment's service lines; leads to typing, picking and editing them. */
export function AgendaCadastrarServicosListarPage({
  arg: agenda,
}: ScreenProps<'agenda_cadastrar_servico_listar'>) {
  const { l10n, navigator } = useAppContext();
  const t = l10n.agendaEditor;
  // The counter's value is never read. It exists because a changed number makes React render
  // again, while a change inside the agenda object would not.
  const [, setVersao] = useState(0);
  const redraw = () => setVersao((v) => v + 1);

  // The redraw has to follow the await: done at once, it would paint the lines as they were before
  // the opened screen changed them.
  const abrir = async (p: Promise<unknown>) => {
    await p;
    redraw();
  };
  // Passes on the row's own object together with the appointment. The edit page deletes by
  // comparing references, so handing it a copy would leave its delete button without effect.
  const editarItem = (linha: AgendaServico) =>
    void abrir(
      openRoute(
        navigator,
        'agenda_cadastrar_servico_editar',
        new ScreenPedidoProdutoEditarDto(agenda, linha),
      ),
    );

  const buttonSx = { minHeight: 44 };
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.linesTitle} />
      <Box component="main" sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<EditNoteIcon />}
            sx={buttonSx}
            onClick={() =>
              void abrir(openRoute(navigator, 'agenda_cadastrar_servico_digitar', agenda))
            }
          >
            {t.typeLine}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<SearchIcon />}
            sx={buttonSx}
            onClick={() =>
              void abrir(openRoute(navigator, 'agenda_cadastrar_servico_selecionar', agenda))
            }
          >
            {t.pickLines}
          </Button>
        </Box>
        <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {(agenda.servicos ?? []).map((linha, i) => (
            <li key={i}>
              <Card variant="outlined">
                <CardActionArea onClick={() => editarItem(linha)} sx={{ px: 2, py: 1.25 }}>
                  <Typography noWrap sx={{ fontWeight: 500 }}>
                    {linha.nome === '' ? t.noName : linha.nome}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {t.quantityPrefix}
                    {NumericUtil.formatEstoque(linha.quantidade)}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {t.totalPrefix}
                    {Currency.format(linha.total)}
                  </Typography>
                </CardActionArea>
              </Card>
            </li>
          ))}
        </Stack>
      </Box>
    </Box>
  );
}
