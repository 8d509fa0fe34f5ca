import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { StatusSquare } from '../../../components/StatusSquare.tsx';
import { VirtualList } from '../../../components/VirtualList.tsx';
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

export interface AgendaListaProps {
  agendas: readonly Agenda[];
  texts: AgendaCardTexts;
  onOpen: (agenda: Agenda) => void;
  label?: string;
}

/** Appointment cards as a list; only the cards near the screen exist (the page scrolls). */
export function AgendaLista({ agendas, texts, onOpen, label }: AgendaListaProps) {
  // Content above may change height with the list (a calendar's sixth week), so the list's
  // place on the page is read again whenever the list changes.
  return (
    <VirtualList
      items={agendas}
      itemKey={(a, i) => a.id || i}
      estimateSize={ROW_ESTIMATE}
      overscan={4}
      label={label}
      relayoutOn={agendas}
      renderItem={(a) => <AgendaCard agenda={a} texts={texts} onOpen={() => onOpen(a)} />}
    />
  );
}
