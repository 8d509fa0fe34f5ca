/*
 * Lists the account's sessions and ends them singly or all together. `refresh` fills `devices` and
 * moves `load` through its states, while both sign-out actions go through `run`, which locks the
 * buttons and reports a failure in a message. Ending another device's session drops its row;
 * ending this one's, or all of them, leaves for the root route. Connectivity is kept apart from
 * `load`, so a list already read stays visible when the network goes.
 */
import { useCallback, useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useAppContext, type AppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { AccountService, type Device } from '../../service/account/account-service.ts';
import { InternetUtil } from '../../util/internet/internet.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { callFailureText, deviceLabel, lastUseText, ordered } from './config-conta-logic.ts';

/**
 * Resolves to true only through the yes button. Cancel, Escape and a click on the backdrop close
 * with false, and the final comparison turns a dialog that ends without a value into a no.
 */
function confirmEverywhere(context: AppContext): Promise<boolean> {
  const t = context.l10n.conta;
  const { common } = context.l10n;
  return context
    .showDialog<boolean>((close) => (
      <Dialog open onClose={() => close(false)} aria-labelledby="everywhere-title">
        <DialogTitle id="everywhere-title">{t.signOutEverywhere}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.signOutEverywhereQuestion}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{common.cancel}</Button>
          <Button color="error" onClick={() => close(true)}>
            {common.yes}
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .then((v) => v === true);
}

/**
 * The text exists only in the failed state, so moving to another state drops an old failure with
 * it.
 */
type Load = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ready' };

/**
 * The account's signed-in devices, read from the server when the screen opens (it needs the
 * network; offline it says so): sign out one of them, this one, or all of them.
 */
export function ConfigContaAparelhosPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.conta;
  // Keeps one instance for the life of the page. `refresh` depends on it, so a new service on each
  // render would make a new `refresh` and rerun the effect that reads the list.
  const [service] = useState(() => new AccountService());
  const [devices, setDevices] = useState<Device[]>([]);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [busy, setBusy] = useState(false);
  // Assumes a network until the watcher reports otherwise.
  const [online, setOnline] = useState(true);

  // Serves the opening read and the retry button. The devices are stored before the state turns
  // ready, so the list isn't drawn without its rows; a failure becomes text on the page instead of
  // a message.
  const refresh = useCallback(async () => {
    setLoad({ state: 'loading' });
    try {
      setDevices(ordered(await service.devices()));
      setLoad({ state: 'ready' });
    } catch (e) {
      setLoad({ state: 'failed', text: callFailureText(e, t) });
    }
  }, [service, t]);

  useEffect(() => {
    void refresh();
  }, [refresh]);
  // Hands the result of `watchOnline` back to React as the effect's cleanup, so the watch ends
  // with the page.
  useEffect(() => InternetUtil.watchOnline(setOnline), []);

  // Clears the stack as well, so going back can't return to the devices of a session that has
  // ended.
  const toLogin = () => navigator.pushAndRemoveUntil('/');

  // A failed action leaves the list in place and the buttons usable again; `load` is not touched,
  // so no new read is needed.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      MessageUtil.showMsg(context, callFailureText(e, t), l10n.common.failure);
    } finally {
      setBusy(false);
    }
  };

  const signOut = (d: Device) =>
    run(async () => {
      // This device ends its own sign-in through `signOut`. The return skips the row removal and
      // the snack, which make sense only while the page stays.
      if (d.current) {
        await service.signOut();
        toLogin();
        return;
      }
      await service.signOutDevice(d.id);
      // Filters the latest list and not the one captured at the tap. With ids a and b, ending b
      // leaves a, without another read.
      setDevices((list) => list.filter((x) => x.id !== d.id));
      MessageUtil.showSnack(context, t.deviceSignedOut);
    });

  const signOutEverywhere = async () => {
    // Asked before `run`, so a no sends nothing and never sets the busy flag.
    if (!(await confirmEverywhere(context))) return;
    await run(async () => {
      await service.signOutEverywhere();
      toLogin();
    });
  };

  // Offline has two sources: the watcher, and a read that failed for lack of network while the
  // browser still counted as online. The second is recognised by its text, so `callFailureText`
  // has to keep returning exactly `t.offline` for it. The other alert shows only when this is
  // false, so the two never appear together.
  const offline = !online || (load.state === 'failed' && load.text === t.offline);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.devices} />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Typography variant="body1">{t.devicesIntro}</Typography>
        {offline && (
          <Alert severity="warning" role="alert">
            {t.offline}
          </Alert>
        )}
        {load.state === 'failed' && !offline && (
          <Alert severity="warning" role="alert">
            {load.text}
          </Alert>
        )}
        {load.state === 'failed' && (
          <Button variant="outlined" onClick={() => void refresh()}>
            {t.tryAgain}
          </Button>
        )}
        {load.state === 'loading' && <LoadingIndicator top />}
        {load.state === 'ready' && (
          <>
            <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {devices.map((d) => (
                <Card component="li" key={d.id} aria-label={deviceLabel(d, t)}>
                  <CardContent>
                    <Stack spacing={1}>
                      <Stack
                        direction="row"
                        spacing={1}
                        sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 0.5 }}
                      >
                        <Typography variant="subtitle1" component="h2">
                          {deviceLabel(d, t)}
                        </Typography>
                        {d.current && <Chip size="small" color="primary" label={t.thisDevice} />}
                      </Stack>
                      <Typography variant="body2" color="text.secondary">
                        {lastUseText(d, t)}
                      </Typography>
                      <Button
                        variant="outlined"
                        startIcon={<LogoutIcon />}
                        disabled={busy || !online}
                        onClick={() => void signOut(d)}
                        sx={{ alignSelf: 'flex-start' }}
                      >
                        {t.signOutDevice}
                      </Button>
                    </Stack>
                  </CardContent>
                </Card>
              ))}
            </Stack>
            <Button
              variant="contained"
              color="error"
              size="large"
              disabled={busy || !online}
              onClick={() => void signOutEverywhere()}
            >
              {t.signOutEverywhere}
            </Button>
          </>
        )}
      </Stack>
    </Box>
  );
}
