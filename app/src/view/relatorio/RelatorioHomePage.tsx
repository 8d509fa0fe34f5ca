/*
 * Offers two cards that open the client report and the appointment report. It loads no data
 * itself; a tap just passes the route name to openRoute.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PeopleIcon from '@mui/icons-material/People';
import { useAppContext } from '../../app/context.ts';
import { MenuCard } from '../../components/MenuCard.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { openRoute } from '../navigation.ts';

/** The reports menu. */
export function RelatorioHomePage() {
  // This navigator is the app's own, taken from the context, and hides the browser global of that
  // name inside the component. The route names below must match those the app knows.
  const { l10n, navigator } = useAppContext();
  const t = l10n.relatorio;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.title} />
      <Stack component="main" spacing={1.5} sx={{ p: 2 }}>
        <MenuCard
          icon={<PeopleIcon color="primary" />}
          label={t.clientsReports}
          onClick={() => void openRoute(navigator, 'relatorio_clientes_geral')}
        />
        <MenuCard
          icon={<CalendarMonthIcon color="primary" />}
          label={t.appointmentsReports}
          onClick={() => void openRoute(navigator, 'relatorio_agendas_geral')}
        />
      </Stack>
    </Box>
  );
}
