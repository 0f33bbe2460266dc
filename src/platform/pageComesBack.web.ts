import type { WatchForPage } from './pageComesBack.types';

// In the browser the app itself may have opened without a connection, so a page that
// could not be loaded is asked for again now and then, and as soon as the browser says
// it is online; once it answers, the screen loads it in place of its built-in text.
const RETRY_MS = 5000;

export const watchForPage = ((address, onBack) => {
  let watching = true;
  let asking = false;
  const ask = async () => {
    if (asking) return;
    asking = true;
    try {
      const response = await fetch(address, { method: 'HEAD', cache: 'no-store' });
      if (response.ok && watching) {
        watching = false;
        onBack();
      }
    } catch {
      // Still out of reach: the next turn asks again.
    } finally {
      asking = false;
    }
  };
  const timer = setInterval(() => void ask(), RETRY_MS);
  const askNow = () => void ask();
  window.addEventListener('online', askNow);
  return () => {
    watching = false;
    clearInterval(timer);
    window.removeEventListener('online', askNow);
  };
}) satisfies WatchForPage;
