/*
 * Draws a menu of four cards and keeps no state of its own. Three of them open a further screen on
 * top of this one, so going back returns here. The sign-out card acts at once: it ends the session
 * through the account service and then replaces the whole stack with the root route.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DevicesIcon from '@mui/icons-material/Devices';
import LockResetIcon from '@mui/icons-material/LockReset';
import LogoutIcon from '@mui/icons-material/Logout';
import { useAppContext } from '../../app/context.ts';
import { AccountService } from '../../service/account/account-service.ts';
import { MenuCard } from '../../components/MenuCard.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { openRoute } from '../navigation.ts';

/**
 * The account screen: its signed-in devices and the password change, the sign-out, and the way
 * to its deletion.
 */
export function ConfigContaPage() {
  const { l10n, navigator } = useAppContext();
  const t = l10n.config;

  // Signs out without a question first. The navigation waits for the service, so the root route
  // opens only once the sign-out is done, and clearing the stack keeps the account screens from
  // being reached by going back.
  const sair = async () => {
    await new AccountService().signOut();
    navigator.pushAndRemoveUntil('/');
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.manageAccount} />
      <Stack component="main" spacing={1.5} sx={{ p: 2 }}>
        <MenuCard
          icon={<DevicesIcon color="primary" />}
          label={l10n.conta.devices}
          onClick={() => void openRoute(navigator, 'config_conta_aparelhos')}
        />
        <MenuCard
          icon={<LockResetIcon color="primary" />}
          label={l10n.conta.changePassword}
          onClick={() => void openRoute(navigator, 'config_conta_senha')}
        />
        <MenuCard
          icon={<LogoutIcon color="primary" />}
          label={t.goToLogin}
          onClick={() => void sair()}
        />
        <MenuCard
          icon={<DeleteForeverIcon color="error" />}
          label={t.deleteAccount}
          onClick={() => void openRoute(navigator, 'config_conta_excluir')}
        />
      </Stack>
    </Box>
  );
}
