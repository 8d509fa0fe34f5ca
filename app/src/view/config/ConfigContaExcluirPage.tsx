/*
 * Takes the account's password and has the service delete the account with it. A blank password is
 * stopped before any call. Success leaves for the root route with the stack cleared; failure shows
 * a message and brings the form back. The form and the loading indicator replace each other
 * through `busy`, while the typed password lives in the page's state and so survives a failed try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { AccountService } from '../../service/account/account-service.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { textoFalhaExclusao } from './config-logic.ts';

/** Deletes the signed-in account once its password is confirmed again. */
export function ConfigContaExcluirPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.config;
  const [senha, setSenha] = useState('');
  const [busy, setBusy] = useState(false);

  const excluir = async () => {
    // Three spaces count as empty, and blanks around a password are not sent; the field itself
    // keeps what was typed.
    const p = senha.trim();
    if (p === '') {
      MessageUtil.showMsg(context, t.confirmYourPassword, l10n.common.alert);
      return;
    }
    // Swapping the form for the indicator takes the submit button away too, so a second deletion
    // can't be sent while the first runs.
    setBusy(true);
    try {
      // The snack and the navigation depend on this resolving; a rejection goes straight to the
      // catch with the user still on the page.
      await new AccountService().deleteAccount(p);
      MessageUtil.showSnack(context, t.accountDeleted);
      navigator.pushAndRemoveUntil('/');
    } catch (error) {
      MessageUtil.showMsg(context, textoFalhaExclusao(error, t), l10n.common.alert);
    } finally {
      // Brings the form back after a failure, with the password still filled in.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.deleteAccount} />
      <Box component="main">
        {busy ? (
          <LoadingIndicator />
        ) : (
          <Stack
            component="form"
            noValidate
            spacing={2}
            sx={{ p: 2 }}
            onSubmit={(ev) => {
              // Stops the browser from submitting the form itself, which would reload the app.
              // `noValidate` leaves the empty check to `excluir`.
              ev.preventDefault();
              void excluir();
            }}
          >
            <Card>
              <CardContent>
                <Typography variant="body1">{t.deleteWarning}</Typography>
              </CardContent>
            </Card>
            <Box>
              <Typography
                component="label"
                htmlFor="excluir-senha"
                variant="subtitle2"
                sx={{ display: 'block', mb: 1 }}
              >
                {t.password}
              </Typography>
              <TextField
                id="excluir-senha"
                type="password"
                placeholder={t.confirmPasswordHint}
                value={senha}
                onChange={(ev) => setSenha(ev.target.value)}
                autoComplete="current-password"
                fullWidth
                slotProps={{
                  htmlInput: {
                    maxLength: 50,
                    autoCorrect: 'off',
                    autoCapitalize: 'none',
                    spellCheck: false,
                  },
                }}
              />
            </Box>
            <Button type="submit" variant="contained" color="error" size="large" fullWidth>
              {t.confirmDeletion}
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
