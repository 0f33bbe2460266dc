import type { KeepAppForOffline } from './offlineShell.types';

// The study server writes a service worker for each build, which keeps the build so
// that the app opens without a connection. It is registered once the page has loaded
// and the browser is idle, so that it never competes with the first screen.
const SERVICE_WORKER = '/sw.js';

export const keepAppForOffline = (() => {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER).catch(() => undefined);
  };
  const whenIdle = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(register) : setTimeout(register);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}) satisfies KeepAppForOffline;
