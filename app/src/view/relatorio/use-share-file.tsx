/*
 * Builds a file and then offers it for sharing, as one small state machine: idle, building, then
 * ready, unavailable, or idle again with an error message. `start` drives the steps and the
 * dialogs are drawn from the current state. The caller must render `dialog` and should disable its
 * trigger while `busy`, because `start` does not check for a running build.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import ShareIcon from '@mui/icons-material/Share';
import type { AppContext } from '../../app/context.ts';
import { PartDialog } from '../../components/PartUnavailable.tsx';
import { isCodeLoadFailure, recoverFromCodeLoad } from '../../platform/code-load.ts';
import { shareOrDownload } from '../../platform/share.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { errorText } from '../../util/message/error-text.ts';

/**
 * Progress is a fraction from 0 to 1: the bar multiplies it by 100, so 0.4 is drawn as 40.
 */
type Build = (onProgress: (value: number) => void) => Promise<File>;

/**
 * Each state carries just what its dialog needs. A null `progress` means none was reported yet and
 * shows an indeterminate bar; `preview` is an object URL, or null for no image.
 */
type Job =
  | { state: 'idle' }
  | { state: 'building'; progress: number | null }
  | { state: 'ready'; file: File; preview: string | null }
  // The code that builds the file could not be fetched (offline before its first use).
  | { state: 'unavailable'; build: Build };

export interface ShareFileTexts {
  building: string;
  ready: string;
  share: string;
  cancel: string;
  failureTitle: string;
  failure: string;
}

export interface ShareFile {
  busy: boolean;
  /** Builds the file (progress shown), then offers a button that shares it on a fresh tap. */
  start(build: (onProgress: (value: number) => void) => Promise<File>): void;
  dialog: ReactNode;
}

/**
 * Build first, share on the person's tap: the browser refuses a share asked for seconds after
 * the tap that started the work, so the share sheet opens from the ready dialog's button.
 */
export function useShareFile(
  context: AppContext,
  texts: ShareFileTexts,
  options: { preview?: boolean } = {},
): ShareFile {
  const [job, setJob] = useState<Job>({ state: 'idle' });
  const mounted = useRef(true);
  // The flag is set again here because React's StrictMode runs the cleanup and then the effect
  // once more in development; with the initial value alone it would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const preview = job.state === 'ready' ? job.preview : null;
  // The cleanup keeps the URL it was created with, so it is revoked when the job leaves the ready
  // state or the component unmounts. Otherwise the file's data would stay in memory as long as the
  // page lives.
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );

  const start = useCallback(
    (build: Build) => {
      setJob({ state: 'building', progress: null });
      build((progress) => {
        // The updater looks at the latest state, so a late progress call cannot bring back the
        // building dialog once the job has moved on.
        if (mounted.current) setJob((j) => (j.state === 'building' ? { ...j, progress } : j));
      }).then(
        (file) => {
          // After unmounting no URL may be created, since the cleanup that would revoke it has
          // already run.
          if (!mounted.current) return;
          const url =
            options.preview && typeof URL.createObjectURL === 'function'
              ? URL.createObjectURL(file)
              : null;
          setJob({ state: 'ready', file, preview: url });
        },
        async (e: unknown) => {
          if (!mounted.current) return;
          // The progress dialog stays open while the recovery runs, and the mounted flag is read
          // again after it because the screen may have closed meanwhile.
          if (isCodeLoadFailure(e)) {
            // A new version reloads the app; otherwise she may try again once online.
            if ((await recoverFromCodeLoad()) === 'reloading' || !mounted.current) return;
            setJob({ state: 'unavailable', build });
            return;
          }
          // The progress dialog has no button of its own, so this reset is what takes it away
          // before the message appears.
          setJob({ state: 'idle' });
          MessageUtil.showMsg(context, `${texts.failure}\n${errorText(e)}`, texts.failureTitle);
        },
      );
    },
    [context, texts, options.preview],
  );

  const close = () => setJob({ state: 'idle' });
  const share = (file: File) => {
    // Straight from the tap; the dialog closes at once, whatever the sheet answers.
    void shareOrDownload(file).then(
      (outcome) => {
        // A download is silent in most phone browsers: say where the file went.
        if (outcome === 'downloaded') context.showSnack(context.l10n.relatorio.savedToDownloads);
      },
      () => undefined,
    );
    close();
  };

  // Both Dialogs stay rendered and only toggle `open`, so that they can play their closing
  // transition. During it the job already has another state, hence the checks inside.
  const dialog = (
    <>
      {job.state === 'unavailable' && (
        <PartDialog
          message={context.l10n.parts.needsInternet}
          actions={[
            { label: texts.cancel, onClick: close },
            { label: context.l10n.parts.tryAgain, onClick: () => start(job.build) },
          ]}
          onClose={close}
        />
      )}
      <Dialog open={job.state === 'building'} aria-labelledby="share-building-title">
        <DialogTitle id="share-building-title">{texts.building}</DialogTitle>
        <DialogContent sx={{ minWidth: 260 }}>
          <LinearProgress
            aria-labelledby="share-building-title"
            variant={
              job.state === 'building' && job.progress !== null ? 'determinate' : 'indeterminate'
            }
            value={job.state === 'building' && job.progress !== null ? job.progress * 100 : 0}
          />
        </DialogContent>
      </Dialog>
      <Dialog open={job.state === 'ready'} onClose={close} aria-labelledby="share-ready-title">
        <DialogTitle id="share-ready-title">{texts.ready}</DialogTitle>
        {job.state === 'ready' && job.preview && (
          <DialogContent>
            <Box
              component="img"
              src={job.preview}
              alt=""
              sx={{
                display: 'block',
                maxWidth: '100%',
                maxHeight: '50vh',
                mx: 'auto',
                boxShadow: 1,
              }}
            />
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={close}>{texts.cancel}</Button>
          <Button
            variant="contained"
            startIcon={<ShareIcon />}
            onClick={() => {
              // A second tap while the dialog is closing finds the job idle and shares nothing.
              if (job.state === 'ready') share(job.file);
            }}
          >
            {texts.share}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );

  // Busy also covers the ready and unavailable states, until their dialog is closed.
  return { busy: job.state !== 'idle', start, dialog };
}
