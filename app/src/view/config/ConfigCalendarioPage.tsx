/*
 * Holds the calendar feed address in `url` and lets the user change it. While `url` is null the
 * page offers only creation; once it is set, copying, subscribing, renewing and revoking take its
 * place. Creating, renewing and revoking pass through `run`, which owns the busy flag and the
 * failure text, so `url` changes only after the service call has succeeded. Copying stays outside
 * `run` and reports its result in a snack.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddLinkIcon from '@mui/icons-material/AddLink';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAppContext } from '../../app/context.ts';
import { TopBar } from '../../components/TopBar.tsx';
import { copyText } from '../../platform/clipboard.ts';
import {
  CalendarFeedService,
  isOfflineFailure,
  webcalUrl,
} from '../../service/calendar/calendar-feed-service.ts';
import { MessageUtil, showConfirm } from '../../util/message/message.tsx';

/** The secret calendar address with alarms: copy it, subscribe to it, renew or turn it off. */
export function ConfigCalendarioPage() {
  const context = useAppContext();
  const t = context.l10n.calendarFeed;
  // The initializer runs when the page mounts, so later renders keep the same service instead of
  // building a new one.
  const [service] = useState(() => new CalendarFeedService());
  // An address the service already knows shows at the first render, with no loading step; null
  // leads to the creation view.
  const [url, setUrl] = useState<string | null>(() => service.known());
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Clears the last problem first, so a retry doesn't run under an old warning. Errors from the
  // work end here as text on the page, which is why the click handlers can drop the promise.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setProblem(null);
    try {
      await work();
    } catch (e) {
      setProblem(isOfflineFailure(e) ? t.offline : t.failure);
    } finally {
      setBusy(false);
    }
  };

  // Used for the first address and for renewal. `setUrl` waits for the service, so a failed call
  // leaves on screen what was there before.
  const create = () => run(async () => setUrl(await service.create()));

  const renew = async () => {
    // Renewal has no service call of its own: a yes runs `create`, and the returned address
    // replaces the shown one.
    if (await showConfirm(context, { title: t.renew, question: t.renewQuestion })) await create();
  };

  const revoke = async () => {
    if (!(await showConfirm(context, { title: t.revoke, question: t.revokeQuestion }))) return;
    await run(async () => {
      // Must come first: if it rejects, the address stays visible and no success message appears.
      await service.revoke();
      setUrl(null);
      MessageUtil.showSnack(context, t.revoked);
    });
  };

  const copy = async () => {
    // The copy button exists only while `url` is set; this check narrows the type for `copyText`.
    if (url === null) return;
    MessageUtil.showSnack(context, (await copyText(url)) ? t.copied : t.copyFailed);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.title} />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Typography variant="body1">{t.explanation}</Typography>
        {problem !== null && (
          <Alert severity="warning" role="alert">
            {problem}
          </Alert>
        )}
        {url === null ? (
          <>
            <Typography variant="body2" color="text.secondary">
              {t.noneYet}
            </Typography>
            <Button
              variant="contained"
              startIcon={<AddLinkIcon />}
              disabled={busy}
              onClick={() => void create()}
            >
              {t.create}
            </Button>
          </>
        ) : (
          <>
            <TextField
              label={t.address}
              value={url}
              multiline
              slotProps={{ htmlInput: { readOnly: true, spellCheck: false } }}
              onFocus={(e) => e.target.select()}
            />
            <Typography variant="body2" color="text.secondary">
              {t.privacy}
            </Typography>
            <Button variant="contained" startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
              {t.copy}
            </Button>
            <Button variant="outlined" startIcon={<EventAvailableIcon />} href={webcalUrl(url)}>
              {t.subscribe}
            </Button>
            <Button
              variant="text"
              startIcon={<RefreshIcon />}
              disabled={busy}
              onClick={() => void renew()}
            >
              {t.renew}
            </Button>
            <Button
              variant="text"
              color="error"
              startIcon={<LinkOffIcon />}
              disabled={busy}
              onClick={() => void revoke()}
            >
              {t.revoke}
            </Button>
          </>
        )}
      </Stack>
    </Box>
  );
}
