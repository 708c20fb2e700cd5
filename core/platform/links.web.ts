import type { LinksPort } from './links.types';

export const links: LinksPort = {
  // Web pages open in a new tab so the app stays where it was; tel: and mailto: go to the
  // system's handler without leaving the page.
  openUrl: async (url) => {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
    else window.location.assign(url);
  },
  // A browser has no settings page for a web app.
  openAppSettings: async () => {},
  share: async ({ title, message, url }) => {
    if (typeof navigator.share !== 'function') throw new Error('no share sheet in this browser');
    await navigator.share({ title, text: message, url });
  },
};
