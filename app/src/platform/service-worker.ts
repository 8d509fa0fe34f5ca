import { registerSW } from 'virtual:pwa-register';

/** Lets the shell load offline; new versions take over on the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
