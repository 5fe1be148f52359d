import type { UrlLauncher } from '../types';

const WEB = new Set(['http:', 'https:']);
const HANDED_TO_APPS = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Opens addresses outside the app: web pages in a new tab, dialer and mail through a link. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    async canLaunch(url) {
      const scheme = schemeOf(url);
      return scheme !== null && (WEB.has(scheme) || HANDED_TO_APPS.has(scheme));
    },
    async launch(url) {
      const scheme = schemeOf(url);
      if (scheme === null) return false;
      if (WEB.has(scheme)) {
        // With "noopener" the browser always answers null, which would hide a blocked pop-up;
        // the new tab is cut from this page by hand instead.
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // a cross-origin tab may refuse; it is already open
        }
        return true;
      }
      if (HANDED_TO_APPS.has(scheme)) {
        const anchor = document.createElement('a');
        anchor.href = url;
        anchor.rel = 'noopener';
        anchor.style.display = 'none';
        document.body.appendChild(anchor);
        anchor.click();
        anchor.remove();
        return true;
      }
      return false;
    },
  };
}
