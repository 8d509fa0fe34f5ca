import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LogoutIcon from '@mui/icons-material/Logout';
import { useAppContext } from '../../app/context.ts';
import { AccountService } from '../../service/account/account-service.ts';
import { MenuCard } from '../../components/MenuCard.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { openRoute } from '../navigation.ts';

/** The account screen: signs the account out, or leads to its deletion. */
export function ConfigContaPage() {
  const { l10n, navigator } = useAppContext();
  const t = l10n.config;

  const sair = async () => {
    await new AccountService().signOut();
    navigator.pushAndRemoveUntil('/');
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.manageAccount} />
      <Stack component="main" spacing={1.5} sx={{ p: 2 }}>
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
