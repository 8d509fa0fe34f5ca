import { Suspense } from 'react';
import type { AppContext } from '../../app/context.ts';
import { lazyPart } from '../../components/lazy-part.ts';

// The dialogs' code arrives with the first dialog (and is fetched early, when the page is idle).
const loadDialogs = () => import('./dialogs.tsx');
const MessageDialog = lazyPart(async () => (await loadDialogs()).MessageDialog);
const ConfirmDeleteDialog = lazyPart(async () => (await loadDialogs()).ConfirmDeleteDialog);
const DiscardChangesDialog = lazyPart(async () => (await loadDialogs()).DiscardChangesDialog);

/** Fetches the dialogs ahead of their first use. */
export function preloadDialogs(): void {
  loadDialogs().catch(() => undefined);
}

export const MessageUtil = {
  /** Shows a message with one "Ok" button; returns at once. */
  showMsg(context: AppContext, message: string, title: string): void {
    void context.showDialog((close) => (
      <Suspense fallback={null}>
        <MessageDialog
          title={title}
          message={message}
          okText={context.l10n.common.ok}
          onClose={() => close()}
        />
      </Suspense>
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
