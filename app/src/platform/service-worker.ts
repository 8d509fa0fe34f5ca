import { registerSW } from 'virtual:pwa-register';

/** Lets the shell load offline; new versions take over on the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
  // The rest of the build (screens, pickers) is cached once the first screen has settled.
  whenIdle(() => {
    void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: 'precache' }));
  });
}

function whenIdle(run: () => void): void {
  const start = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(run, { timeout: 5000 });
    } else window.setTimeout(run, 2000);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
