import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useL10n } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import type { Cliente } from '../../model/cliente/cliente.ts';

export interface ClientesTabProps {
  loading: boolean;
  clientes: readonly Cliente[];
  busca: string;
  onBusca: (texto: string) => void;
  onSelecionar: (cliente: Cliente) => void;
}

/** A row's height before it is measured: two lines of text in a card, and the gap below. */
const ROW_ESTIMATE = 72;
const ROW_GAP = 8;

/** The Clients tab: a search card and the shown clients (only the rows near the screen exist). */
export function ClientesTab({ loading, clientes, busca, onBusca, onSelecionar }: ClientesTabProps) {
  const t = useL10n().home;
  if (loading) return <LoadingIndicator top />;
  return (
    <Box sx={{ p: 1.5 }}>
      <Card sx={{ px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <SearchIcon color="action" />
        <InputBase
          fullWidth
          type="search"
          placeholder={t.search}
          value={busca}
          onChange={(ev) => onBusca(ev.target.value)}
          inputProps={{
            'aria-label': t.search,
            maxLength: 500,
            autoCorrect: 'off',
            autoCapitalize: 'none',
            spellCheck: false,
          }}
        />
      </Card>
      {clientes.length === 0 && (
        <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.noClients}</Typography>
      )}
      <ClienteRows clientes={clientes} onSelecionar={onSelecionar} />
      <Box sx={{ height: 80 }} />
    </Box>
  );
}

// Memoised: a key press re-renders the search field at once; the rows follow with the deferred list.
const ClienteRows = memo(function ClienteRows(props: {
  clientes: readonly Cliente[];
  onSelecionar: (c: Cliente) => void;
}) {
  const t = useL10n().home;
  const listRef = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el) setOffset(el.getBoundingClientRect().top + window.scrollY);
  }, []);
  const { clientes } = props;
  const virtualizer = useWindowVirtualizer({
    count: clientes.length,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (i) => clientes[i]?.id ?? i,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <Box
      component="ul"
      ref={listRef}
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        mt: 1.5,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {items.map((row) => {
        const c = clientes[row.index];
        if (c === undefined) return null;
        return (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={clientes.length}
            aria-posinset={row.index + 1}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              pb: `${ROW_GAP}px`,
              transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            <Card>
              <CardActionArea onClick={() => props.onSelecionar(c)} sx={{ px: 2, py: 1.25 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {c.nome === '' ? t.unnamed : c.nome}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {c.telefone1 === '' ? t.noPhone : c.telefone1}
                </Typography>
              </CardActionArea>
            </Card>
          </Box>
        );
      })}
    </Box>
  );
});
