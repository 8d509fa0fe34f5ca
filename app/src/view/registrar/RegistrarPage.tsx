/*
 * Shows the sign-up form and carries a submission through to the home screen. A submission is
 * checked locally, sent to the account service behind a spinner, and then followed by the
 * currency, the company and the seeding of its lists, in that order. The busy flag decides whether
 * form or spinner is drawn, while the typed values live in the form hook and so outlast the
 * spinner. A failure before the account exists returns to the form; a profile error after that is
 * reported without stopping the flow.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app/context.ts';
import { useAccountFields } from '../../components/AccountFields.tsx';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { LogoBand } from '../../components/LogoBand.tsx';
import { AccountService, type Registro } from '../../service/account/account-service.ts';
import { ConfigurarEmpresaService } from '../../service/empresa/configurar-empresa-service.ts';
import { Currency } from '../../util/format/currency.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { SyncUtil } from '../../util/sync/sync.ts';
import { openRoute } from '../navigation.ts';
import { escolherMoeda, localeNameOf, textoFalhaRegistro } from './registrar-logic.ts';

/** Creates an account and its company, starts the seeding and opens the home screen. */
export function RegistrarPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.registrar;
  const form = useAccountFields('registrar', t);
  const [busy, setBusy] = useState(false);
  // The initializer runs once, so the instance prepared in the effect is the one that later
  // registers the account.
  const [account] = useState(() => new AccountService());

  useEffect(() => {
    // Started without waiting, so the form is usable at once.
    void SyncUtil.resetLastSyncDate();
    account.prepare();
  }, [account]);

  const registrar = async () => {
    if (!form.check()) return;
    // Trimmed copies are sent and the fields keep what was typed. Blanks around a password do not
    // count: "abc " and "abc" are equal here, and "abc" is what gets registered.
    const e = form.entry.email.trim();
    const p = form.entry.senha.trim();
    if (p !== form.entry.confirma.trim()) {
      MessageUtil.showMsg(context, t.passwordsDiffer, l10n.common.failure);
      return;
    }
    // Drawing the spinner in place of the form also removes the submit button, so a second tap
    // cannot start another registration.
    setBusy(true);
    let registro: Registro;
    try {
      registro = await account.register(e, p);
    } catch (error) {
      MessageUtil.showMsg(context, textoFalhaRegistro(error, t), l10n.common.alert);
      // Brings the form back with its values, ready for another try.
      setBusy(false);
      return;
    }
    if (registro.profileError !== null) {
      // The account exists: report and carry on.
      MessageUtil.showMsg(context, textoFalhaRegistro(registro.profileError, t), l10n.common.alert);
    }
    setBusy(false);
    try {
      // The local navigator from the context hides the browser's global of the same name, hence
      // window.navigator.
      const moeda = escolherMoeda(localeNameOf(window.navigator.language));
      // The format is set before home opens, so amounts drawn there can use the new currency.
      Currency.setFormat(moeda);
      account.criarEmpresa(registro.user, moeda);
      // The seeding comes with this screen's code: a fetch of its own could fail right after
      // sign-up, and the new account would never get its lists.
      void new ConfigurarEmpresaService().configurar(l10n.localeName);
      // Replacing removes the registration screen from the stack. A throw from the steps above
      // skips this line and shows registerFailed instead.
      navigator.replace('home');
    } catch {
      MessageUtil.showMsg(context, t.registerFailed, l10n.common.alert);
    }
  };

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (busy) {
    return (
      <Box component="main">
        <LoadingIndicator />
      </Box>
    );
  }

  return (
    <Box component="main">
      <Box
        component="form"
        noValidate
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page.
          ev.preventDefault();
          void registrar();
        }}
        sx={{ minHeight: '100dvh', overflowY: 'auto', px: 3, pb: 4 }}
      >
        <LogoBand src="/assets/icons/logo4.svg" />
        <Stack spacing={2}>
          <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
            {t.heading}
          </Typography>
          {form.fields}
          <Button type="submit" variant="contained" size="large" fullWidth>
            {t.registerAccount}
          </Button>
          <Button
            type="button"
            variant="outlined"
            size="large"
            fullWidth
            onClick={() => void openRoute(navigator, 'login')}
          >
            {t.haveAccount}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
