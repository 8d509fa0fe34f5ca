import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import type { CalendarioTabState } from './use-calendario-tab.ts';

export type CalendarioTabProps = CalendarioTabState;

const Calendario = lazy(async () => ({
  default: (await import('../agenda/calendario/Calendario.tsx')).Calendario,
}));

/** The Calendar tab: the month with per-day counts and the selected day's appointments. */
export function CalendarioTab(props: CalendarioTabProps) {
  return (
    <Suspense fallback={<LoadingIndicator top />}>
      <Calendario {...props} />
    </Suspense>
  );
}
