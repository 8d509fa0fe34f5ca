import { Component, Suspense, type ReactNode } from 'react';
import type { AppContext } from '../../app/context.ts';
import { lazyPart } from '../../components/lazy-part.ts';
import { PartDialog } from '../../components/PartUnavailable.tsx';
import { isCodeLoadFailure } from '../../platform/code-load.ts';

// The dialogs' code arrives with the first dialog (and is fetched early, when the page is idle).
const loadDialogs = () => import('./dialogs.tsx');
const MessageDialog = lazyPart(async () => (await loadDialogs()).MessageDialog);
const ConfirmDeleteDialog = lazyPart(async () => (await loadDialogs()).ConfirmDeleteDialog);
const DiscardChangesDialog = lazyPart(async () => (await loadDialogs()).DiscardChangesDialog);
const ConfirmDialog = lazyPart(async () => (await loadDialogs()).ConfirmDialog);

/** Fetches the dialogs ahead of their first use. */
export function preloadDialogs(): void {
  loadDialogs().catch(() => undefined);
}

/**
 * Draws `plain` in place of a dialog whose code could not be fetched; any other fault goes on
 * to the dialog host's boundary.
 */
class WithoutCode extends Component<
  { plain: ReactNode; children: ReactNode },
  { error: unknown; failed: boolean }
> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Suspense fallback={null}>{this.props.children}</Suspense>;
    if (isCodeLoadFailure(this.state.error)) return this.props.plain;
    throw this.state.error;
  }
}

export const MessageUtil = {
  /** Shows a message with one "Ok" button; returns at once. */
  showMsg(context: AppContext, message: string, title: string): void {
    const ok = context.l10n.common.ok;
    // Offline on a page opened a moment ago the dialog's code may not be here yet; the message
    // (often that very failure) still shows, in a dialog made of what the first screen holds.
    void context.showDialog((close) => (
      <WithoutCode
        plain={
          <PartDialog
            title={title}
            message={message}
            actions={[{ label: ok, onClick: () => close() }]}
            onClose={() => close()}
          />
        }
      >
        <MessageDialog title={title} message={message} okText={ok} onClose={() => close()} />
      </WithoutCode>
    ));
  },

  /** A short notice at the bottom of the screen. */
  showSnack(context: AppContext, message: string): void {
    context.showSnack(message);
  },
};

/**
 * Asks before deleting. "Sim" runs `onConfirm` with the dialog still open; the dialog closes when
 * it is done, and `onConfirm` closes the editor itself. Returns whether the user confirmed.
 */
export function showConfirmDelete(
  context: AppContext,
  onConfirm: () => Promise<void> | void,
  question?: string,
): Promise<boolean> {
  return context
    .showDialog<boolean>((close) => (
      <Suspense fallback={null}>
        <ConfirmDeleteDialog
          context={context}
          question={question ?? context.l10n.common.deleteQuestion}
          onCancel={() => close(false)}
          onConfirm={async () => {
            try {
              await onConfirm();
            } finally {
              close(true);
            }
          }}
        />
      </Suspense>
    ))
    .then((v) => v === true);
}

/** Asks whether to leave an editor and lose its changes; resolves true to leave. */
export function showConfirmDiscard(context: AppContext): Promise<boolean> {
  return context
    .showDialog<boolean>((close) => (
      <Suspense fallback={null}>
        <DiscardChangesDialog
          context={context}
          onKeep={() => close(false)}
          onDiscard={() => close(true)}
        />
      </Suspense>
    ))
    .then((v) => v === true);
}

/** Asks a yes-or-no question; resolves true when she confirms. */
export function showConfirm(
  context: AppContext,
  question: { title: string; question: string; confirmText?: string; danger?: boolean },
): Promise<boolean> {
  return context
    .showDialog<boolean>((close) => (
      <Suspense fallback={null}>
        <ConfirmDialog context={context} {...question} onAnswer={(yes) => close(yes)} />
      </Suspense>
    ))
    .then((v) => v === true);
}
