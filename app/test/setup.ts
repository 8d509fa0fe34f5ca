import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens and dialogs load their code on demand; a busy machine may take seconds. Waits end as
// soon as what they wait for shows, so a generous limit costs nothing when the machine is quiet.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});

// Tests speak Portuguese unless they set another device language.
Object.defineProperty(window.navigator, 'languages', { value: ['pt-BR'], configurable: true });
Object.defineProperty(window.navigator, 'language', { value: 'pt-BR', configurable: true });
