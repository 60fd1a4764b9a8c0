import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectNoticeHoldsATap } from './support/staff_notice';

// The identity a browser gives through CDP: its user agent and its client hints.
interface Identity {
  readonly userAgent: string;
  readonly userAgentMetadata: {
    readonly platform: string;
    readonly platformVersion: string;
    readonly architecture: string;
    readonly model: string;
    readonly mobile: boolean;
  };
}

const chrome = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

// Chrome on Android asking for desktop sites (the default on large tablets) says what Chromium's
// desktop override sets: a Linux user agent, platform "Linux", no model, not mobile.
const desktopSite: Identity = {
  userAgent: `Mozilla/5.0 (X11; Linux x86_64) ${chrome}`,
  userAgentMetadata: {
    platform: 'Linux',
    platformVersion: '',
    architecture: 'x86',
    model: '',
    mobile: false,
  },
};

const windows: Identity = {
  userAgent: `Mozilla/5.0 (Windows NT 10.0; Win64; x64) ${chrome}`,
  userAgentMetadata: {
    platform: 'Windows',
    platformVersion: '15.0.0',
    architecture: 'x86',
    model: '',
    mobile: false,
  },
};

const androidTablet: Identity = {
  userAgent: `Mozilla/5.0 (Linux; Android 10; K) ${chrome}`,
  userAgentMetadata: {
    platform: 'Android',
    platformVersion: '14.0.0',
    architecture: '',
    model: 'SM-X910',
    mobile: false,
  },
};

/** Makes the page's browser say it is `identity`, for its next navigation on. */
async function pose(page: Page, identity: Identity): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setUserAgentOverride', identity);
}

// [the browser, its identity, the platforms the build is configured for, title, what to do]
const refusals: readonly (readonly [string, Identity, string, string, RegExp])[] = [
  [
    'Chrome on an Android tablet asking for desktop sites',
    desktopSite,
    'android',
    'The kiosk runs only on an Android tablet',
    /says it runs on a Linux computer\..*untick “Desktop site”/s,
  ],
  [
    'a desktop browser on Windows',
    windows,
    'android',
    'The kiosk runs only on an Android tablet',
    /says it runs on a Windows computer\..*Chrome on the stand’s Android tablet/s,
  ],
  [
    'an Android tablet, the build without its options',
    androidTablet,
    'linux',
    'The kiosk has no settings for this tablet',
    /no Firebase options for Android\..*environment\.prod\.ts, build and deploy again/s,
  ],
];

for (const [browser, identity, platforms, title, whatToDo] of refusals) {
  test(`${browser}: a notice for the staff in place of the kiosk, the form never offered`, async ({
    page,
    serveApp,
    pageErrors,
    expectErrors,
  }) => {
    expectErrors(/DefaultFirebaseOptions have not been configured/);
    await pose(page, identity);
    await page.clock.install();
    await page.goto(
      await serveApp({ head: `<meta name="kiosk-platforms" content="${platforms}" />` }),
    );

    const notice = page.getByRole('alert');
    await expect(notice.getByRole('heading', { name: title })).toBeVisible();
    await expect(notice).toContainText(whatToDo);
    await expectNoticeHoldsATap(page);
    expect(pageErrors.map((error) => error.name)).toEqual(['UnsupportedError']);
  });
}
