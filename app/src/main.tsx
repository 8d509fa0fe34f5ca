import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { MyApp } from './app/MyApp.tsx';
import { chooseLanguage, deviceLanguages, loadLanguage } from './app/l10n/app-localizations.ts';
import { loadAppConfig } from './app/app-config.ts';
import { analytics } from './backend/analytics.ts';
import { activateAppCheck } from './backend/app-check.ts';
import { getAuth, initializeBackend, startBackend } from './backend/index.ts';
import { getCurrencySettingsStore } from './platform/key-value.ts';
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
  // 3. The backend: the account at once; the replica, its store and the sync loop once the first
  // frame is drawn (signed in) or when first used (signed out: registration does not wait for them).
  startBackend();
  // 4. App attestation.
  await activateAppCheck();
  // The texts of the device's language, when the build keeps them in a file of their own.
  await loadLanguage(chooseLanguage(deviceLanguages()));
  // 5. The root.
  root.render(
    <StrictMode>
      <MyApp
        onScreenView={(name) => analytics.logScreenView(name)}
        // Signed out, registration is the first screen, without home's turn to send her there.
        initialRoute={getAuth().currentUser === null ? 'registrar' : '/'}
      />
      <FirstFrame onDrawn={afterFirstFrame} />
    </StrictMode>,
  );
  window.setTimeout(preloadDialogs, 1000);
}

let drawn = false;

function afterFirstFrame(): void {
  if (drawn) return;
  drawn = true;
  if (getAuth().currentUser !== null) void initializeBackend();
  else {
    const stop = getAuth().onAuthStateChanged((user) => {
      if (user === null) return;
      stop();
      void initializeBackend();
    });
  }
  // An account older than the opening hours gets them once its data is on the device.
  void import('./service/empresa/horario-padrao.ts').then(
    ({ acompanharHorario }) => acompanharHorario(window),
    () => undefined,
  );
  registerServiceWorker();
}

/** Calls back once the first frame of the app has been drawn. */
function FirstFrame({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => {
    // Without frames (a hidden tab) the timer stands in.
    const timer = window.setTimeout(onDrawn, 1000);
    const frame = requestAnimationFrame(() => window.setTimeout(onDrawn, 0));
    return () => {
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [onDrawn]);
  return null;
}

void main();
