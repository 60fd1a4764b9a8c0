import { UnsupportedError } from './firebase_options';
import { TargetPlatform } from './platform';

/** A notice for the stand's staff: what is wrong, then what to do, one paragraph a line. */
export interface StaffNotice {
  readonly title: string;
  readonly body: string;
}

declare global {
  interface Window {
    /** Defined by index.html's first script; see {@link showStaffNotice}. */
    showKioskNotice?: (title: string, body: string) => void;
  }
}

/**
 * Shows `notice` full screen, over everything the page holds, with the page's own notice
 * (index.html), which needs none of the app's code. A page without it gets the text alone.
 */
export function showStaffNotice(window: Window, notice: StaffNotice): void {
  if (window.showKioskNotice) {
    window.showKioskNotice(notice.title, notice.body);
    return;
  }
  window.document.body.textContent = `${notice.title}\n${notice.body}`;
}

const platformNames: Readonly<Record<TargetPlatform, string>> = {
  [TargetPlatform.android]: 'Android',
  [TargetPlatform.fuchsia]: 'Fuchsia',
  [TargetPlatform.iOS]: 'an iPhone or iPad',
  [TargetPlatform.linux]: 'a Linux computer',
  [TargetPlatform.macOS]: 'a Mac',
  [TargetPlatform.windows]: 'a Windows computer',
};

/** Chrome on a large Android tablet in "Desktop site" mode says it is Linux, and nothing else. */
const desktopSiteHelp =
  'On an Android tablet this means that Chrome asks for desktop sites. Turn it off: Chrome’s ' +
  'menu (⋮) → untick “Desktop site”; where that comes back, Chrome → Settings → Site settings → ' +
  'Desktop site → off. Then close the kiosk and start it again.';

/** What the staff read where start-up failed with `error` on `platform`. */
export function startFailureNotice(error: unknown, platform: TargetPlatform): StaffNotice {
  if (error instanceof UnsupportedError) {
    if (platform === TargetPlatform.android) {
      return {
        title: 'The kiosk has no settings for this tablet',
        body:
          'Its build carries no Firebase options for Android.\n' +
          'Tell whoever deployed the kiosk: fill in src/environments/environment.prod.ts, ' +
          'build and deploy again.',
      };
    }
    const help =
      platform === TargetPlatform.linux
        ? desktopSiteHelp
        : 'Open the kiosk’s address in Chrome on the stand’s Android tablet.';
    return {
      title: 'The kiosk runs only on an Android tablet',
      body: `This browser says it runs on ${platformNames[platform]}.\n${help}`,
    };
  }
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    title: 'The kiosk could not start',
    body:
      `${reason}\n` +
      'Check the network, then close the kiosk and start it again. If this stays, tell ' +
      'whoever deployed the kiosk: its files may be incomplete, and a new deploy mends them.',
  };
}
