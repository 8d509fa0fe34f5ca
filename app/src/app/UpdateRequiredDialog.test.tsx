/*
 * Drives the dialog through an injected flag and reload callback, so no real page reload is
 * involved. Each row starts closed, opens when the flag rises and ends with its button calling the
 * callback once.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Observable } from '../backend/observable.ts';
import { UpdateRequiredDialog } from './UpdateRequiredDialog.tsx';

describe('the update-required dialog', () => {
  it.each([
    ['pt', 'Nova versão disponível', 'Recarregar'],
    ['es', 'Nueva versión disponible', 'Recargar'],
    ['en', 'New version available', 'Reload'],
    ['fr', 'Nova versão disponível', 'Recarregar'],
  ] as const)(
    'opens in %s when the server refuses the protocol, and reloads',
    async (lang, title, reload) => {
      const flag = new Observable(false);
      const onReload = vi.fn();
      render(<UpdateRequiredDialog lang={lang} flag={flag} onReload={onReload} />);
      expect(screen.queryByRole('dialog')).toBeNull();
      // The flag changes outside React, so `act` makes sure the dialog is drawn before the next
      // line looks for it.
      act(() => flag.set(true));
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: reload }));
      expect(onReload).toHaveBeenCalledOnce();
    },
  );
});
