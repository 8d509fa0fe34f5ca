import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { SearchCard } from '../../components/SearchCard.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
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

/** The Clients tab: a search card and the shown clients (only the rows near the screen exist). */
export function ClientesTab({ loading, clientes, busca, onBusca, onSelecionar }: ClientesTabProps) {
  const t = useL10n().home;
  if (loading) return <LoadingIndicator top />;
  return (
    <Box sx={{ p: 1.5 }}>
      <SearchCard label={t.search} value={busca} onChange={onBusca} />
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
  return (
    <VirtualList
      items={props.clientes}
      itemKey={(c) => c.id}
      estimateSize={ROW_ESTIMATE}
      marginTop={1.5}
      renderItem={(c) => (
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
      )}
    />
  );
});
