/*
 * Draws the settings menu as a column of cards, where a tap opens the card's route through
 * `openRoute` and the app's navigator. The component keeps no state and loads nothing; it depends
 * only on the context for its texts and navigation. To add an entry, add a card with an icon, a
 * label and a route name.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BackupIcon from '@mui/icons-material/Backup';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import PublicIcon from '@mui/icons-material/Public';
import PaletteIcon from '@mui/icons-material/Palette';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useAppContext } from '../../app/context.ts';
import { MenuCard } from '../../components/MenuCard.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { openRoute } from '../navigation.ts';

/** The settings menu. */
export function ConfigHome() {
  // This `navigator` is the app's route stack and hides the browser global of the same name inside
  // the component.
  const { l10n, navigator } = useAppContext();
  // Covers the page title and two of the labels. The other cards take their label from the texts
  // of the feature they open, so a wording change there shows up here too.
  const t = l10n.config;
  // `void` drops the result of `openRoute`: a card does not wait for the opened page or use
  // anything it returns.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.title} />
      <Stack component="main" spacing={1.5} sx={{ p: 2 }}>
        <MenuCard
          icon={<StorefrontIcon color="primary" />}
          label={t.profileAndLogo}
          onClick={() => void openRoute(navigator, 'config_documento')}
        />
        <MenuCard
          icon={<ScheduleIcon color="primary" />}
          label={l10n.horario.title}
          onClick={() => void openRoute(navigator, 'config_horario')}
        />
        <MenuCard
          icon={<PublicIcon color="primary" />}
          label={l10n.agendamento.title}
          onClick={() => void openRoute(navigator, 'config_agendamento')}
        />
        <MenuCard
          icon={<PaletteIcon color="primary" />}
          label={l10n.situacao.settingsEntry}
          onClick={() => void openRoute(navigator, 'agenda_situacao_pesquisar')}
        />
        <MenuCard
          icon={<EventAvailableIcon color="primary" />}
          label={l10n.calendarFeed.title}
          onClick={() => void openRoute(navigator, 'config_calendario')}
        />
        <MenuCard
          icon={<BackupIcon color="primary" />}
          label={l10n.backup.title}
          onClick={() => void openRoute(navigator, 'config_backup')}
        />
        <MenuCard
          icon={<AccountCircleIcon color="primary" />}
          label={t.manageAccount}
          onClick={() => void openRoute(navigator, 'config_conta')}
        />
      </Stack>
    </Box>
  );
}
