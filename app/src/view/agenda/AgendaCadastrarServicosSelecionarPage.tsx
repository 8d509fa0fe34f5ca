/*
 * Shows the live service catalog with checkboxes and appends one line to the appointment for each
 * ticked service. Ticks are kept as a set of ids in the page, apart from the catalog data, and are
 * matched against the current list on saving. The appointment is changed in one assignment after
 * all new lines are built, and then the page closes.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { TopBar } from '../../components/TopBar.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
import type { Servico } from '../../model/servico/servico.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { Currency } from '../../util/format/currency.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { useLive } from '../../components/use-live.ts';
import { linhaDoServico, ordenarServicos } from './agenda-cadastrar-servicos-logic.ts';

/**
 * Height estimate for a row of name and price, handed to VirtualList; revisit it when the row
 * layout changes.
 */
const ROW_ESTIMATE = 64;

/** Adds one line per catalog service ticked; the catalog list is live. */
export function AgendaCadastrarServicosSelecionarPage({
  arg: agenda,
}: ScreenProps<'agenda_cadastrar_servico_selecionar'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.agendaEditor;
  // One repository for the page's lifetime. Created anew in each render, it would change the
  // dependency below and restart the subscription every time.
  const [repo] = useState(() => new ServicoRepository());
  const live = useLive<Servico[]>((onNext, onError) => repo.watchAll(onNext, onError), [repo]);
  const servicos = useMemo(() => ordenarServicos(live.data ?? []), [live.data]);
  // Ids instead of Servico objects, so a tick survives a live update that delivers new objects for
  // the same services.
  const [marcados, setMarcados] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    if (live.error !== undefined) showLoadError(context, live.error);
  }, [live.error, context]);

  const alternar = (id: string) =>
    setMarcados((m) => {
      // React compares state by reference: changing m itself and returning it would leave the
      // checkbox as it was.
      const n = new Set(m);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });

  const salvar = () => {
    // The new lines follow the order shown, not the order of ticking, and a ticked service that
    // has since left the catalog is skipped.
    const escolhidos = servicos.filter((s) => marcados.has(s.id));
    if (escolhidos.length === 0) {
      MessageUtil.showMsg(context, t.noneSelected, l10n.common.alert);
      return;
    }
    try {
      const linhas = escolhidos.map((s) => linhaDoServico(s, repo.ref(s)));
      // Reached once every line has been built, so a failure above leaves the appointment
      // untouched and the page open. Existing lines stay in front, and a service already among
      // them is added again: two lines and three ticks give five.
      agenda.servicos = [...(agenda.servicos ?? []), ...linhas];
    } catch (e) {
      showLoadError(context, e);
      return;
    }
    navigator.pop();
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.pickTitle} />
      <Box component="main" sx={{ p: 2, pb: 12 }}>
        {servicos.length === 0 && <Typography sx={{ mb: 2 }}>{t.noServices}</Typography>}
        <ServicosList
          servicos={servicos}
          marcados={marcados}
          onAlternar={alternar}
          semNome={t.noName}
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={salvar}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
        }}
      >
        <CheckIcon sx={{ mr: 1 }} />
        {t.pickConfirm}
      </Fab>
    </Box>
  );
}

/**
 * Ticks come from the page because a virtual list may drop rows that scroll out of view, and state
 * held in a row would go with them.
 */
function ServicosList(props: {
  servicos: readonly Servico[];
  marcados: ReadonlySet<string>;
  onAlternar: (id: string) => void;
  semNome: string;
}) {
  return (
    <VirtualList
      items={props.servicos}
      itemKey={(s) => s.id}
      estimateSize={ROW_ESTIMATE}
      renderItem={(s) => (
        <Card variant="outlined">
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 2, cursor: 'pointer' }}
          >
            <Checkbox
              checked={props.marcados.has(s.id)}
              onChange={() => props.onAlternar(s.id)}
              sx={{ p: 1.5 }}
            />
            <Box sx={{ minWidth: 0, flex: 1, py: 1 }}>
              <Typography noWrap sx={{ fontWeight: 500 }}>
                {s.nome === '' ? props.semNome : s.nome}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {Currency.format(s.valorVenda)}
              </Typography>
            </Box>
          </Box>
        </Card>
      )}
    />
  );
}
