import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';

const ROW_ESTIMATE = 72;
const ROW_GAP = 8;

/** The search card above a list: each change hands over the whole text. */
export function BuscaCard(props: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <Card sx={{ px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <SearchIcon color="action" />
      <InputBase
        fullWidth
        type="search"
        placeholder={props.label}
        value={props.value}
        onChange={(ev) => props.onChange(ev.target.value)}
        inputProps={{
          'aria-label': props.label,
          maxLength: 500,
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
        }}
        sx={{ minHeight: 44 }}
      />
    </Card>
  );
}

/**
 * A list of cards of which only those near the screen exist; each row keeps its list-item
 * semantics and its position in the whole list.
 */
export function LinhasVirtuais<T>(props: {
  itens: readonly T[];
  chave: (item: T) => string;
  label: string;
  linha: (item: T) => ReactNode;
  onSelecionar?: (item: T) => void;
}) {
  const { itens } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el) setOffset(el.getBoundingClientRect().top + window.scrollY);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: itens.length,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (i) => {
      const item = itens[i];
      return item === undefined ? i : props.chave(item);
    },
  });
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label={props.label}
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        mt: 1.5,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = itens[row.index];
        if (item === undefined) return null;
        const onSelecionar = props.onSelecionar;
        return (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={itens.length}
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
          </Box>
        );
      })}
    </Box>
  );
}

export function Vazio({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', mt: 4 }}>{children}</Typography>;
}
