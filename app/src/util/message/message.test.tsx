/*
 * Drives the dialogs of message.tsx through the real app: a probe screen hands its context to the
 * test, which calls the dialog functions with it and then acts as the user. The checks cover what
 * each call returns, what is on screen meanwhile and when the dialog goes away.
 */
import { routes } from '../../app/routes.ts';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { MyApp } from '../../app/MyApp.tsx';
import { useAppContext, type AppContext } from '../../app/context.ts';
import { MessageUtil, showConfirmDelete } from './message.tsx';

/** Renders the app with one screen that hands out its context. */
function renderWithContext(): Promise<AppContext> {
  // A promise settles once, so later contexts from the effect change nothing and the test keeps
  // the first.
  return new Promise((resolve) => {
    function Probe() {
      const ctx = useAppContext();
      useEffect(() => resolve(ctx), [ctx]);
      return <p>screen</p>;
    }
    // The probe comes after the spread so that it replaces the app's own start screen.
    render(<MyApp routes={{ ...routes, '/': { component: Probe } }} useHistory={false} />);
  });
}

describe('MessageUtil.showMsg', () => {
  it('returns at once and closes on "Ok"', async () => {
    const ctx = await renderWithContext();
    let after = false;
    act(() => {
      MessageUtil.showMsg(ctx, 'Cliente salvo', 'Alerta');
      after = true;
    });
    // Read before any dialog is awaited, which shows that showMsg does not wait for the user.
    expect(after).toBe(true);
    expect(await screen.findByRole('dialog', { name: 'Alerta' })).toHaveTextContent(
      'Cliente salvo',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes on a tap outside', async () => {
    const ctx = await renderWithContext();
    act(() => MessageUtil.showMsg(ctx, 'x', 'Erro'));
    await screen.findByRole('dialog');
    // The backdrop has no role or name to query by, hence the Material UI class.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    await userEvent.click(backdrop!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('confirm-delete dialog', () => {
  it('"Cancelar" closes without deleting', async () => {
    const ctx = await renderWithContext();
    const onYes = vi.fn();
    // Starts as true so that the false expected below can only come from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDelete(ctx, onYes);
    });
    expect(await screen.findByRole('dialog', { name: 'Excluir' })).toHaveTextContent(
      'Confirma a exclusão deste registro?',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(answer).resolves.toBe(false);
    expect(onYes).not.toHaveBeenCalled();
  });

  it('"Sim" runs the action with the dialog still open, then closes', async () => {
    const ctx = await renderWithContext();
    let finish: () => void = () => undefined;
    // Keeps the action pending until the test calls finish, which leaves time to look at the open
    // dialog.
    const onYes = vi.fn(() => new Promise<void>((r) => (finish = r)));
    // The void keeps the promise from act, which would otherwise treat it as asynchronous work to
    // wait for.
    act(() => void showConfirmDelete(ctx, onYes));
    await userEvent.click(await screen.findByRole('button', { name: 'Sim' }));
    expect(onYes).toHaveBeenCalledOnce();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sim' })).toBeDisabled();
    act(() => finish());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
