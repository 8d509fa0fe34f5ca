/*
 * Shows an e-mail and password form and turns its two actions, signing in and asking for a reset
 * mail, into calls on one AccountService kept for the page's life. Each handler reads the form
 * entry, awaits the service and reports the outcome in a dialog, except a successful sign-in,
 * which leaves for home. While signing in, busy swaps the form for a spinner; the typed values
 * live in the page's own hook, so they are still there when the form returns.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app/context.ts';
import { useAccountFields } from '../../components/AccountFields.tsx';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { LogoBand } from '../../components/LogoBand.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { AccountService } from '../../service/account/account-service.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { SyncUtil } from '../../util/sync/sync.ts';
import { textoFalhaLogin } from './login-logic.ts';

/** Signs an existing account in, and sends password-reset e-mails. */
export function LoginPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.login;
  const form = useAccountFields('login', t);
  const [busy, setBusy] = useState(false);
  const [account] = useState(() => new AccountService());

  // The account keeps its identity across renders, so this does not run again on a re-render. The
  // date reset is not awaited, and the form is usable meanwhile.
  useEffect(() => {
    void SyncUtil.resetLastSyncDate();
    account.prepare();
  }, [account]);

  const login = async () => {
    if (!form.check()) return;
    // Trimming follows check(), which accepts blanks, so a field of three blanks is sent as an
    // empty string.
    const e = form.entry.email.trim();
    const p = form.entry.senha.trim();
    setBusy(true);
    try {
      const empresa = await account.signIn(e, p);
      if (!empresa.excluido) {
        // Removes the login screen from the stack, so going back from home does not reach it.
        navigator.pushAndRemoveUntil('home');
      } else {
        // A deleted company's account must not stay signed in for the next start.
        await account.signOut().catch(() => undefined);
        // A failing sign-out is swallowed above, so the user gets this message either way.
        MessageUtil.showMsg(context, t.companyNotFound, l10n.common.alert);
      }
    } catch (error) {
      MessageUtil.showMsg(context, textoFalhaLogin(error, t), l10n.common.failure);
    } finally {
      // Runs after a refusal or an error too; without it the spinner would stay and the form could
      // not be corrected.
      setBusy(false);
    }
  };

  // Skips form.check(), since a reset needs no password, and leaves busy alone, so the form stays
  // visible while the mail is requested.
  const resetSenha = async () => {
    const e = form.entry.email.trim();
    if (e === '') {
      MessageUtil.showMsg(context, t.enterAccountEmail, l10n.common.alert);
      return;
    }
    try {
      await account.sendPasswordReset(e, l10n.localeName);
      MessageUtil.showMsg(context, t.resetEmailSent, l10n.common.alert);
    } catch {
      MessageUtil.showMsg(context, t.resetEmailFailed, l10n.common.alert);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title={t.title} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {busy ? (
          <LoadingIndicator />
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(ev) => {
              // Without this the browser would submit the form itself and reload the page.
              ev.preventDefault();
              void login();
            }}
            sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 4 }}
          >
            <LogoBand src="/assets/icons/logo3.svg" />
            <Stack spacing={2}>
              <Typography variant="subtitle1" component="h2" sx={{ textAlign: 'center' }}>
                {t.heading}
              </Typography>
              {form.fields}
              <Box sx={{ textAlign: 'right' }}>
                <Link component="button" type="button" onClick={() => void resetSenha()}>
                  {t.forgotPassword}
                </Link>
              </Box>
              <Button type="submit" variant="contained" size="large" fullWidth>
                {t.accessAccount}
              </Button>
            </Stack>
          </Box>
        )}
      </Box>
    </Box>
  );
}
