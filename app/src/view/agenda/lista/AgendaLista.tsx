import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { StatusSquare } from '../../../components/StatusSquare.tsx';
import type { Agenda } from '../../../model/agenda/agenda.ts';
import { DateUtil } from '../../../util/format/date.ts';

/** What a card shows in place of an absent subject or client; null leaves the line out. */
export interface AgendaCardTexts {
  noSubject: string;
  noClient: string | null;
}

export function AgendaCard(props: { agenda: Agenda; texts: AgendaCardTexts; onOpen: () => void }) {
  const { agenda: a, texts } = props;
  const s = a.agendaSituacaoRef;
  return (
    <Card>
      <CardActionArea onClick={props.onOpen} sx={{ px: 2, py: 1.25, minHeight: 44 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {a.data ? DateUtil.formatDateTime(a.data) : ''}
        </Typography>
        <Typography noWrap sx={{ color: 'text.secondary' }}>
          {a.assunto === '' ? texts.noSubject : a.assunto}
        </Typography>
        {texts.noClient !== null && (
          <Typography noWrap sx={{ color: 'text.secondary' }}>
            {a.clienteRef === null ? texts.noClient : a.clienteRef.nome}
          </Typography>
        )}
        {s !== null && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
            <StatusSquare cor={s.cor} />
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {s.nome}
            </Typography>
          </Stack>
        )}
      </CardActionArea>
    </Card>
  );
}

/** A card's height before it is measured (four lines) and the gap below it. */
const ROW_ESTIMATE = 112;
const ROW_GAP = 8;

export interface AgendaListaProps {
  agendas: readonly Agenda[];
  texts: AgendaCardTexts;
  onOpen: (agenda: Agenda) => void;
  label?: string;
}

/** Appointment cards as a list; only the cards near the screen exist (the page scrolls). */
export function AgendaLista({ agendas, texts, onOpen, label }: AgendaListaProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  // Content above may change height with the list (a calendar's sixth week), so the list's
  // place on the page is read again whenever the list changes.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el) setOffset(Math.round(el.getBoundingClientRect().top + window.scrollY));
  }, [agendas]);
  const virtualizer = useWindowVirtualizer({
    count: agendas.length,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
    scrollMargin: offset,
    getItemKey: (i) => agendas[i]?.id || i,
  });
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label={label}
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const a = agendas[row.index];
        if (a === undefined) return null;
        return (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={agendas.length}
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
            <AgendaCard agenda={a} texts={texts} onOpen={() => onOpen(a)} />
          </Box>
        );
      })}
    </Box>
  );
}
