/*
 * Shows the live service list with search and opens the form to create or edit. Each update from
 * the repository is sorted, filtered by a deferred copy of the search text and drawn in a virtual
 * list. Photos are fetched separately from the unfiltered list and joined to the rows by file
 * name, so rows appear first and images later. A finished visit to the form clears the search.
 */
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { SearchCard } from '../../components/SearchCard.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
import type { ImageFotoDto } from '../../dto/image/image-foto-dto.ts';
import type { Servico } from '../../model/servico/servico.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { fotoPadrao } from '../../service/arquivo/arquivo-service.ts';
import { Currency } from '../../util/format/currency.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { openRoute } from '../navigation.ts';
import { useLive } from '../../components/use-live.ts';
import { filtrarServicos, ordenarServicos } from './servico-logic.ts';
import { useFotos } from './use-fotos.ts';

/**
 * Only an estimate of a row's height, handed to the virtual list; adjust it if the row's padding
 * or number of text lines changes.
 */
const ROW_ESTIMATE = 72;
const FOTO = 38;

/** The services catalog: search, open, create. The list is live; photos follow the list. */
export function ServicoPesquisarPage() {
  const context = useAppContext();
  const t = context.l10n.servico;
  // Created once and kept in state. `repo` is a dependency of the live watch below, so a new
  // instance on each render would restart the subscription.
  const [repo] = useState(() => new ServicoRepository());
  const { data, error } = useLive<Servico[]>(
    (next, fail) => repo.watchAll((list) => next(ordenarServicos(list)), fail),
    [repo],
  );
  // Runs as an effect so the message appears once per error, not on every render, such as each key
  // typed in the search box.
  useEffect(() => {
    if (error !== undefined) showLoadError(context, error);
  }, [context, error]);
  // Gets the whole list, not the filtered one, so typing a search does not start another photo
  // pass.
  const fotos = useFotos(data);
  const [busca, setBusca] = useState('');
  // Lets the search box update at once while the filtering of a long list follows, so the rows can
  // briefly lag behind the text.
  const deferred = useDeferredValue(busca);
  const servicos = useMemo(() => filtrarServicos(data ?? [], deferred), [data, deferred]);
  // A failed load also ends the loading state: the page then draws the search box with an empty
  // list instead of waiting for ever.
  const loading = data === undefined && error === undefined;

  const abrir = async (servico?: Servico) => {
    if (servico) await openRoute(context.navigator, 'servico_cadastrar', servico);
    else await openRoute(context.navigator, 'servico_cadastrar');
    // Reached once the opened screen has closed. Clearing the text brings the full list back, so a
    // service just created is not hidden by an old search.
    setBusca('');
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.title} />
      <Box component="main" sx={{ p: 1.5, pb: 12 }}>
        {loading ? (
          <LoadingIndicator top />
        ) : (
          <>
            <SearchCard label={t.search} value={busca} onChange={setBusca} />
            {servicos.length === 0 && (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.noServices}</Typography>
            )}
            <ServicoRows servicos={servicos} fotos={fotos} onSelecionar={(s) => void abrir(s)} />
          </>
        )}
      </Box>
      <Fab
        color="primary"
        variant="extended"
        onClick={() => void abrir()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t.newService}
      </Fab>
    </Box>
  );
}

function ServicoRows(props: {
  servicos: readonly Servico[];
  fotos: ReadonlyMap<string, ImageFotoDto>;
  onSelecionar: (s: Servico) => void;
}) {
  const { servicos, fotos } = props;
  const t = useAppContext().l10n.servico;
  return (
    <VirtualList
      items={servicos}
      itemKey={(s) => s.id}
      estimateSize={ROW_ESTIMATE}
      marginTop={1.5}
      renderItem={(s) => {
        // Undefined when the service has no default photo. A photo not yet fetched gives undefined
        // on the next line; in both cases the row is drawn without an image and gets one when
        // `fotos` changes.
        const nomeFoto = fotoPadrao(s.arquivos)?.nome;
        const foto = nomeFoto === undefined ? undefined : fotos.get(nomeFoto);
        return (
          <Card>
            <CardActionArea
              onClick={() => props.onSelecionar(s)}
              sx={{ px: 2, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              {foto && (
                <Box
                  component="img"
                  src={foto.url}
                  alt=""
                  width={FOTO}
                  height={FOTO}
                  sx={{ objectFit: 'cover', borderRadius: 0.5, flexShrink: 0 }}
                />
              )}
              <Box sx={{ minWidth: 0, flexGrow: 1 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {s.nome}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {Currency.format(s.valorVenda)}
                  {s.duracaoMinutos !== null && ` · ${s.duracaoMinutos} ${t.minutesShort}`}
                </Typography>
              </Box>
            </CardActionArea>
          </Card>
        );
      }}
    />
  );
}
