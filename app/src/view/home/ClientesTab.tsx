import { memo, useDeferredValue, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useL10n } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { SearchCard } from '../../components/SearchCard.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { filtrarClientes, type ClienteBusca } from '../cliente/cliente-busca.ts';

export interface ClientesTabProps {
  loading: boolean;
  indice: readonly ClienteBusca[];
  /** A new value empties the search. */
  limpeza: number;
  onSelecionar: (cliente: Cliente) => void;
}

/** A row's height before it is measured: two lines of text in a card, and the gap below. */
const ROW_ESTIMATE = 72;

/**
 * The Clients tab: a search card and the clients whose name holds the text (only the rows near the
 * screen exist). A key press redraws the field alone; the list follows with the deferred text.
 */
export function ClientesTab({ loading, indice, limpeza, onSelecionar }: ClientesTabProps) {
  const t = useL10n().home;
  const [busca, setBusca] = useState('');
  const [limpa, setLimpa] = useState(limpeza);
  if (limpa !== limpeza) {
    setLimpa(limpeza);
    setBusca('');
  }
  const deferred = useDeferredValue(busca);
  const clientes = useMemo(() => filtrarClientes(indice, deferred, 'nome'), [indice, deferred]);
  if (loading) return <LoadingIndicator top />;
  return (
    <Box sx={{ p: 1.5 }}>
      <SearchCard label={t.search} value={busca} onChange={setBusca} />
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
  return (
    <VirtualList
      items={props.clientes}
      itemKey={(c) => c.id}
      estimateSize={ROW_ESTIMATE}
      marginTop={1.5}
      renderItem={(c) => <ClienteCard cliente={c} onSelecionar={props.onSelecionar} />}
    />
  );
});

// Styles made once for every row, instead of each row's own on every redraw.
const RowAction = styled(CardActionArea)(({ theme }) => ({ padding: theme.spacing(1.25, 2) }));
const RowName = styled(Typography)({ fontWeight: 700 });
const RowPhone = styled(Typography)(({ theme }) => ({ color: theme.palette.text.secondary }));

// Memoised: a client still shown after a key press keeps its row as it was.
const ClienteCard = memo(function ClienteCard(props: {
  cliente: Cliente;
  onSelecionar: (c: Cliente) => void;
}) {
  const t = useL10n().home;
  const c = props.cliente;
  return (
    <Card>
      <RowAction onClick={() => props.onSelecionar(c)}>
        <RowName noWrap>{c.nome === '' ? t.unnamed : c.nome}</RowName>
        <RowPhone variant="body2">{c.telefone1 === '' ? t.noPhone : c.telefone1}</RowPhone>
      </RowAction>
    </Card>
  );
});
