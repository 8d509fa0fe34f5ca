import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});

// Tests speak Portuguese unless they set another device language.
Object.defineProperty(window.navigator, 'languages', { value: ['pt-BR'], configurable: true });
Object.defineProperty(window.navigator, 'language', { value: 'pt-BR', configurable: true });
