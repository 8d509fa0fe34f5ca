import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { MyApp } from './app/MyApp.tsx';
import { loadAppConfig } from './app/app-config.ts';
import { analytics } from './backend/analytics.ts';
import { activateAppCheck } from './backend/app-check.ts';
import { initializeBackend } from './backend/index.ts';
import { getCurrencySettingsStore } from './platform/key-value.ts';
import { acompanharHorario } from './service/empresa/horario-padrao.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { preloadDialogs } from './util/message/message.tsx';

async function main(): Promise<void> {
  // 1. The user-interface binding.
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  // 2. The currency settings store.
  getCurrencySettingsStore();
  // Deployment settings are read when used, so a slow network never holds up the first screen.
  void loadAppConfig();
  // 3. The backend: account, document store and its sync loop.
  await initializeBackend();
  // An account older than the opening hours gets them once its data is on the device.
  acompanharHorario(window);
  // 4. App attestation.
  await activateAppCheck();
  // 5. The root.
  root.render(
    <StrictMode>
      <MyApp onScreenView={(name) => analytics.logScreenView(name)} />
    </StrictMode>,
  );
  registerServiceWorker();
  window.setTimeout(preloadDialogs, 1000);
}

void main();
