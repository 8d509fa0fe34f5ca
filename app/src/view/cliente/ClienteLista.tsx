/*
 * Supplies the list building blocks of the client screens. ClientesBusca shows the state it is
 * given in lista and sends search text back through lista.setBusca, so it keeps no state of its
 * own. It draws its rows through LinhasVirtuais, which knows nothing about clients and is also
 * used for import candidates.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ClienteTexts } from '../../app/l10n/texts/cliente.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { SearchCard } from '../../components/SearchCard.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteLinha } from './ClienteLinha.tsx';
import type { ClientesState } from './use-clientes.ts';

const ROW_ESTIMATE = 72;

/** Rows as cards in a virtual list; with onSelecionar, a tap on a card picks its item. */
export function LinhasVirtuais<T>(props: {
  itens: readonly T[];
  /**
   * Must give a different, stable key for each item; clients use their id and import candidates
   * their chave.
   */
  chave: (item: T) => string;
  label: string;
  linha: (item: T) => ReactNode;
  /**
   * Leave it out when the row has its own control, as the import rows do with their checkbox; the
   * content is then not wrapped in a button.
   */
  onSelecionar?: (item: T) => void;
}) {
  // Held in a constant so that TypeScript still knows it is defined inside the click handler
  // below.
  const onSelecionar = props.onSelecionar;
  return (
    <VirtualList
      items={props.itens}
      itemKey={props.chave}
      estimateSize={ROW_ESTIMATE}
      label={props.label}
      marginTop={1.5}
      renderItem={(item) => (
        <Card>
          {onSelecionar ? (
            <CardActionArea
              onClick={() => onSelecionar(item)}
              sx={{ px: 2, py: 1.25, minHeight: 56 }}
            >
              {props.linha(item)}
            </CardActionArea>
          ) : (
            props.linha(item)
          )}
        </Card>
      )}
    />
  );
}

export function Vazio({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', mt: 4 }}>{children}</Typography>;
}

/** The clients list screens' body: a spinner until the list arrives, then the search and rows. */
export function ClientesBusca(props: {
  lista: ClientesState;
  t: ClienteTexts;
  identidade?: boolean;
  onSelecionar: (c: Cliente) => void;
}) {
  const { lista, t } = props;
  // Returning here keeps the text for an empty list from showing before the clients have arrived.
  if (lista.loading) return <LoadingIndicator top />;
  return (
    <>
      <SearchCard label={t.search} value={lista.busca} onChange={lista.setBusca} />
      {lista.clientes.length === 0 && <Vazio>{t.noClients}</Vazio>}
      <LinhasVirtuais
        itens={lista.clientes}
        chave={(c) => c.id}
        label={t.listTitle}
        linha={(c) => <ClienteLinha cliente={c} t={t} identidade={props.identidade} />}
        onSelecionar={props.onSelecionar}
      />
      <Box sx={{ height: 80 }} />
    </>
  );
}
