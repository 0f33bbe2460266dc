import type { CookieStore } from './cookies.types';

// The native cookie package crashes the web bundle at import. In the browser the
// page and its iframes share one jar; only cookies visible to script can be cleared.
export const cookies: CookieStore = {
  async clearAll() {
    const expired = 'expires=Thu, 01 Jan 1970 00:00:00 GMT';
    for (const pair of document.cookie.split(';')) {
      const name = pair.split('=')[0]?.trim();
      if (!name) continue;
      document.cookie = `${name}=; ${expired}; path=/`;
      document.cookie = `${name}=; ${expired}`;
    }
  },
};
