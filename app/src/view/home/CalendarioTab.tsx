import { lazyPart } from '../../components/lazy-part.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { PartBoundary } from '../../components/PartBoundary.tsx';
import type { CalendarioTabState } from './use-calendario-tab.ts';

export type CalendarioTabProps = CalendarioTabState;

const Calendario = lazyPart(
  async () => (await import('../agenda/calendario/Calendario.tsx')).Calendario,
);

/** The Calendar tab: the month with per-day counts and the selected day's appointments. */
export function CalendarioTab(props: CalendarioTabProps) {
  return (
    <PartBoundary loading={<LoadingIndicator top />}>
      <Calendario {...props} />
    </PartBoundary>
  );
}
