import { Component, Suspense, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppContextValue, type AppContext } from '../app/context.ts';
import type { PartTexts } from '../app/l10n/texts/parts.ts';
import { isCodeLoadFailure, recoverFromCodeLoad } from '../platform/code-load.ts';
import { errorText } from '../util/message/error-text.ts';
import { MessageUtil } from '../util/message/message.tsx';
import { onPartsRetried, resetFailedParts, retryFailedParts } from './lazy-part.ts';
import { PartDialog, PartUnavailable } from './PartUnavailable.tsx';
import { TopBar } from './TopBar.tsx';

/**
 * Where the part sits, which decides what takes its place when it fails: a block in the page,
 * a dialog over it, a whole screen (which keeps its top bar, so back still works), or a passing
 * notice (dropped).
 */
type PartShape = 'inline' | 'dialog' | 'screen' | 'notice';

export interface PartBoundaryProps {
  children: ReactNode;
  /** Shown while the part's code arrives. */
  loading?: ReactNode;
  shape?: PartShape;
  /** A dialog's or notice's way out: its cancel button, and what ends it after a fault. */
  onClose?: () => void;
  /** A dialog that stays mounted while closed (a sheet): its message shows only while open. */
  open?: boolean;
  /** Texts for parts drawn outside the app's context (the shell's own dialogs). */
  texts?: PartTexts;
}

/** The "Erro" dialog for a fault nobody expected; the screen beneath stays usable. */
function showUnexpectedError(context: AppContext, error: unknown): void {
  MessageUtil.showMsg(context, `Erro: ${errorText(error)}`, 'Erro');
}

/**
 * For code fetched outside the screen's tree (a file reader, a renderer): whether `error` is a
 * failed fetch of it, which is then answered as a part's is (a reload into a new version, or the
 * message in a dialog).
 */
export function showPartFailure(context: AppContext, error: unknown): boolean {
  if (!isCodeLoadFailure(error)) return false;
  void recoverFromCodeLoad().then((outcome) => {
    if (outcome !== 'unavailable') return;
    void context.showDialog((close) => (
      <PartDialog
        message={context.l10n.parts.needsInternet}
        actions={[{ label: context.l10n.common.ok, onClick: () => close() }]}
        onClose={() => close()}
      />
    ));
  });
  return true;
}

/**
 * Holds an on-demand part (or a screen): when its code cannot be fetched it shows, in its
 * place, that the part needs the internet once, with "try again"; when a new version was
 * deployed it reloads the app (once); any other fault shows the "Erro" dialog and leaves the
 * rest of the app working.
 */
export function PartBoundary(props: PartBoundaryProps) {
  const context = useContext(AppContextValue);
  return <Boundary {...props} context={context} />;
}

type Failure = null | 'checking' | 'unavailable' | 'broken';

type BoundaryProps = PartBoundaryProps & { context: AppContext | null };

class Boundary extends Component<BoundaryProps, { failure: Failure }> {
  override state: { failure: Failure } = { failure: null };
  private mounted = false;
  private stopListening: (() => void) | null = null;

  constructor(props: BoundaryProps) {
    super(props);
    // A part shown anew (a screen opened again, another tab) tries to fetch its code again.
    resetFailedParts();
  }

  static getDerivedStateFromError(error: unknown): { failure: Failure } {
    return { failure: isCodeLoadFailure(error) ? 'checking' : 'broken' };
  }

  override componentDidMount(): void {
    this.mounted = true;
    // One "try again" brings back every part that waits for its code (both charts of a report).
    this.stopListening = onPartsRetried(() => {
      if (this.state.failure === 'unavailable') this.setState({ failure: null });
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopListening?.();
  }

  override componentDidCatch(error: unknown): void {
    if (isCodeLoadFailure(error)) {
      void recoverFromCodeLoad().then((outcome) => {
        if (!this.mounted || outcome !== 'unavailable') return;
        this.setState({ failure: 'unavailable' });
        if (this.props.shape === 'notice') {
          // The next notice fetches the code again.
          resetFailedParts();
          this.props.onClose?.();
        }
      });
      return;
    }
    if (this.props.context) showUnexpectedError(this.props.context, error);
    if (this.props.shape === 'dialog' || this.props.shape === 'notice') this.props.onClose?.();
  }

  private readonly retry = () => retryFailedParts();

  override render(): ReactNode {
    const { failure } = this.state;
    const { shape = 'inline', loading = null, children, onClose } = this.props;
    if (failure === null) return <Suspense fallback={loading}>{children}</Suspense>;
    // A reload into the new version may follow: nothing flickers meanwhile.
    if (failure === 'checking') return loading;
    const texts = this.props.texts ?? this.props.context?.l10n.parts;
    const unavailable = failure === 'unavailable' && texts !== undefined;
    if (shape === 'notice') return null;
    if (shape === 'dialog') {
      if (!unavailable || this.props.open === false) return null;
      const actions = [{ label: texts.tryAgain, onClick: this.retry }];
      const cancel = this.props.context?.l10n.common.cancel;
      if (onClose && cancel) actions.unshift({ label: cancel, onClick: onClose });
      return <PartDialog message={texts.needsInternet} actions={actions} onClose={onClose} />;
    }
    const message = unavailable ? <PartUnavailable texts={texts} onRetry={this.retry} /> : null;
    if (shape === 'inline') return message;
    return <FailedScreen>{message}</FailedScreen>;
  }
}

/** A screen that could not be drawn: the top bar (back works) over its message, if any. */
function FailedScreen({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title="Velvora" />
      <Box component="main" sx={{ p: 2, pt: 6 }}>
        {children}
      </Box>
    </Box>
  );
}
