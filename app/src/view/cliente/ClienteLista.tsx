import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { VirtualList } from '../../components/VirtualList.tsx';

const ROW_ESTIMATE = 72;

/** Rows as cards in a virtual list; with onSelecionar, a tap on a card picks its item. */
export function LinhasVirtuais<T>(props: {
  itens: readonly T[];
  chave: (item: T) => string;
  label: string;
  linha: (item: T) => ReactNode;
  onSelecionar?: (item: T) => void;
}) {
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
