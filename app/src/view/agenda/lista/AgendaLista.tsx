import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RepeatIcon from '@mui/icons-material/Repeat';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAppContext } from '../../../app/context.ts';
import { StatusSquare } from '../../../components/StatusSquare.tsx';
import { VirtualList } from '../../../components/VirtualList.tsx';
import type { Agenda } from '../../../model/agenda/agenda.ts';
import { ORIGEM_ONLINE } from '../../../model/agenda/pedido-online.ts';
import { DateUtil } from '../../../util/format/date.ts';
import { textoDoIntervalo, type LinhaAgenda, type LinhaDoDia } from './agenda-dia-logic.ts';

/** What a card shows in place of an absent subject or client; null leaves the line out. */
interface AgendaCardTexts {
  noSubject: string;
  noClient: string | null;
  /** The mark of an online request; none without it. */
  onlineMark?: string;
}

/** The time a row adds: its range, and the mark when it overlaps another appointment. */
interface AgendaCardTempo {
  linha: LinhaAgenda;
  conflictText: string;
}

function AgendaCard(props: {
  agenda: Agenda;
  texts: AgendaCardTexts;
  onOpen: () => void;
  tempo?: AgendaCardTempo;
}) {
  const { agenda: a, texts, tempo } = props;
  const s = a.agendaSituacaoRef;
  const conflito = tempo?.linha.conflito === true;
  const { l10n } = useAppContext();
  return (
    <Card sx={conflito ? { borderLeft: 4, borderColor: 'error.main' } : undefined}>
      <CardActionArea onClick={props.onOpen} sx={{ px: 2, py: 1.25, minHeight: 44 }}>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>
              {a.data ? DateUtil.formatDateTime(a.data) : ''}
            </Typography>
            {a.serieId !== null && (
              <RepeatIcon
                fontSize="small"
                titleAccess={l10n.serie.repeats}
                sx={{ color: 'text.secondary' }}
              />
            )}
          </Stack>
          {tempo && a.data && (
            <Typography sx={{ fontWeight: 500, whiteSpace: 'nowrap' }}>
              {textoDoIntervalo(tempo.linha.intervalo)}
            </Typography>
          )}
        </Stack>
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
            {a.origem === ORIGEM_ONLINE && texts.onlineMark && (
              <Typography
                variant="caption"
                sx={{
                  border: 1,
                  borderColor: 'primary.main',
                  color: 'primary.main',
                  px: 0.75,
                  borderRadius: 1,
                  lineHeight: 1.6,
                }}
              >
                {texts.onlineMark}
              </Typography>
            )}
          </Stack>
        )}
        {conflito && (
          <Stack
            direction="row"
            spacing={0.5}
            sx={{ alignItems: 'center', mt: 0.5, color: 'error.main' }}
          >
            <WarningAmberIcon fontSize="small" aria-hidden />
            <Typography sx={{ fontWeight: 700 }}>{tempo.conflictText}</Typography>
          </Stack>
        )}
      </CardActionArea>
    </Card>
  );
}

/** A free stretch of the opening hours; a tap books a new appointment at its start. */
function LivreCard(props: { texto: string; onOpen: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderStyle: 'dashed', borderColor: 'primary.main' }}>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ px: 2, py: 1, minHeight: 48, display: 'flex', justifyContent: 'space-between' }}
      >
        <Typography sx={{ color: 'primary.main', fontWeight: 500 }}>{props.texto}</Typography>
        <AddIcon aria-hidden sx={{ color: 'primary.main' }} />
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

interface AgendaDiaTexts extends AgendaCardTexts {
  timeConflict: string;
  free: string;
}

interface AgendaDiaListaProps {
  linhas: readonly LinhaDoDia[];
  texts: AgendaDiaTexts;
  onOpen: (agenda: Agenda) => void;
  /** A free stretch was tapped: its start. */
  onLivre?: (inicio: Date) => void;
  label?: string;
}

/** A day's rows: appointments with their time, and the free stretches among them. */
export function AgendaDiaLista({ linhas, texts, onOpen, onLivre, label }: AgendaDiaListaProps) {
  return (
    <VirtualList
      items={linhas}
      itemKey={(l, i) =>
        l.tipo === 'livre' ? `livre-${l.intervalo.start}` : l.agenda.id || `agenda-${i}`
      }
      estimateSize={ROW_ESTIMATE}
      overscan={4}
      label={label}
      relayoutOn={linhas}
      renderItem={(l) =>
        l.tipo === 'livre' ? (
          <LivreCard
            texto={`${texts.free} ${textoDoIntervalo(l.intervalo)}`}
            onOpen={() => onLivre?.(new Date(l.intervalo.start))}
          />
        ) : (
          <AgendaCard
            agenda={l.agenda}
            texts={texts}
            onOpen={() => onOpen(l.agenda)}
            tempo={{ linha: l, conflictText: texts.timeConflict }}
          />
        )
      }
    />
  );
}
