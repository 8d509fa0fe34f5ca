/*
 * Checks three password fields and sends the change to the account service. `save` first marks
 * blank fields, then asks `passwordFormProblem` for any other fault, and only then calls the
 * service. Field faults appear under their inputs through `errors`, while a failed call is told in
 * a message. Success returns to the screen that opened this one.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { AccountService } from '../../service/account/account-service.ts';
import { InternetUtil } from '../../util/internet/internet.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import {
  passwordFailureText,
  passwordFormProblem,
  type PasswordForm,
} from './config-conta-logic.ts';

/**
 * Sets the order on screen and supplies the keys shared by the form, its errors and its labels.
 */
const FIELDS = ['current', 'next', 'confirm'] as const;

/** A new password while signed in: the current one confirms it; other devices are signed out. */
export function ConfigContaSenhaPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.conta;
  const r = l10n.registrar;
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  // A missing key means a field without fault. Each save replaces the whole map, so marks from an
  // earlier try don't linger.
  const [errors, setErrors] = useState<Partial<Record<keyof PasswordForm, string>>>({});
  const [busy, setBusy] = useState(false);
  const [online, setOnline] = useState(true);
  useEffect(() => InternetUtil.watchOnline(setOnline), []);

  const labels: Record<keyof PasswordForm, string> = {
    current: t.currentPassword,
    next: t.newPassword,
    confirm: t.confirmNewPassword,
  };

  const save = async () => {
    // Collects all blank fields so they are marked together. With only the current password blank,
    // the result is `['current']` and one field gets the text.
    const empty = FIELDS.filter((f) => form[f].trim() === '');
    if (empty.length > 0) {
      setErrors(Object.fromEntries(empty.map((f) => [f, r.requiredField])));
      return;
    }
    const problem = passwordFormProblem(form, r);
    if (problem !== null) {
      setErrors(problem.field ? { [problem.field]: problem.text } : {});
      return;
    }
    setErrors({});
    setBusy(true);
    try {
      // Trimmed here because the form keeps the text as typed. The confirmation has done its work
      // by now and is not passed on.
      await new AccountService().changePassword(form.current.trim(), form.next.trim());
      MessageUtil.showSnack(context, t.passwordChanged);
      navigator.pop();
    } catch (e) {
      // Done only on failure. After success the page is being popped, and resetting it would bring
      // the filled form back for a moment.
      setBusy(false);
      MessageUtil.showMsg(context, passwordFailureText(e, t, r), l10n.common.failure);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.changePassword} />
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
              // Enter in a field arrives here just as the button does. Browsers skip that implicit
              // submit while the submit button is disabled, so being offline holds back both.
              ev.preventDefault();
              void save();
            }}
          >
            {!online && (
              <Alert severity="warning" role="alert">
                {t.offline}
              </Alert>
            )}
            {FIELDS.map((f) => (
              <TextField
                key={f}
                id={`senha-${f}`}
                type="password"
                label={labels[f]}
                value={form[f]}
                onChange={(ev) => setForm((v) => ({ ...v, [f]: ev.target.value }))}
                error={errors[f] !== undefined}
                helperText={errors[f]}
                autoComplete={f === 'current' ? 'current-password' : 'new-password'}
                fullWidth
                slotProps={{
                  htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
                }}
              />
            ))}
            <Button type="submit" variant="contained" size="large" fullWidth disabled={!online}>
              {t.save}
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
