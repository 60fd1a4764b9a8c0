import type { FirebaseApp as SdkApp } from 'firebase/app';
import type { AppCheckSettings } from '../environments/deployment_settings';

/** How long a token of the local provider lives; the SDK fetches the next one before it ends. */
const localTokenLifetimeMs = 60 * 60 * 1000;

function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * A token of the local provider: an unsigned JWT naming the app, shaped like the real ones so
 * that the SDK reads its times. The emulator checks no token; Firebase would refuse this one.
 */
export function localAppCheckToken(appId: string, now: number): string {
  const header = base64Url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const issuedAt = Math.floor(now / 1000);
  const claims = base64Url(
    JSON.stringify({
      sub: appId,
      iat: issuedAt,
      exp: issuedAt + localTokenLifetimeMs / 1000,
      local: true,
    }),
  );
  return `${header}.${claims}.`;
}

type AppCheckSdk = typeof import('firebase/app-check');
type AppSdk = typeof import('firebase/app');

const activated = new WeakSet<SdkApp>();

/** The SDK app that stands for the project's registered web app, beside the default one. */
export const webAppName = 'kiosk-web-app';

/**
 * A provider whose tokens are those of the project's web app: reCAPTCHA Enterprise attests
 * browsers for web apps only, and the SDK asks for a token under its app's `appId`, which for
 * the default app is the Android app's. So a second SDK app with the same project and key and
 * the web app's id gets them, and the default app hands them on; Firestore accepts a token of
 * any app registered in its project.
 */
function webAppTokens(
  sdk: AppCheckSdk,
  appSdk: AppSdk,
  app: SdkApp,
  settings: Extract<AppCheckSettings, { provider: 'recaptchaEnterprise' }>,
) {
  const webApp = appSdk.initializeApp({ ...app.options, appId: settings.webAppId }, webAppName);
  const webAppCheck = sdk.initializeAppCheck(webApp, {
    provider: new sdk.ReCaptchaEnterpriseProvider(settings.siteKey),
    // The default app's App Check refreshes, and asks this one each time.
    isTokenAutoRefreshEnabled: false,
  });
  return new sdk.CustomProvider({
    // Always a new token: the default app asks once its own is due, and this app's token, got
    // at the same time, is due then too; handed back, it would be asked for again at once.
    getToken: async () => {
      const { token } = await sdk.getToken(webAppCheck, true);
      return { token, expireTimeMillis: expiryOf(token) };
    },
  });
}

/** When an App Check token (a JWT) ends; the shortest lifetime the project can set, if unread. */
export function expiryOf(token: string, now = Date.now()): number {
  try {
    const claims: unknown = JSON.parse(
      atob((token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/')),
    );
    const exp = (claims as { exp?: unknown } | null)?.exp;
    if (typeof exp === 'number' && exp * 1000 > now) return exp * 1000;
  } catch {
    // Not a JWT: the fallback below.
  }
  return now + 30 * 60 * 1000;
}

function providerFor(
  sdk: AppCheckSdk,
  appSdk: AppSdk,
  app: SdkApp,
  settings: Exclude<AppCheckSettings, { provider: 'off' }>,
) {
  if (settings.provider === 'recaptchaEnterprise') {
    return webAppTokens(sdk, appSdk, app, settings);
  }
  return new sdk.CustomProvider({
    getToken: () => {
      const now = Date.now();
      return Promise.resolve({
        token: localAppCheckToken(app.options.appId ?? '', now),
        expireTimeMillis: now + localTokenLifetimeMs,
      });
    },
  });
}

/**
 * A listener to App Check's tokens that runs `onToken` when a token comes where there was none:
 * the first one, or the first after a failure. A write refused for want of a token may pass
 * then; an ordinary refresh, one valid token after another, changes nothing for it, and leaves
 * refused writes to their own schedule.
 */
export function tokenRecoveries(onToken: () => void): {
  next: () => void;
  error: () => void;
} {
  let holding = false;
  return {
    next: () => {
      if (!holding) onToken();
      holding = true;
    },
    error: () => {
      holding = false;
    },
  };
}

/**
 * Starts fetching App Check's code where `settings` turn it on, beside the SDK's app, so that
 * {@link activateAppCheck} need not wait for it once the app is there. The same module is
 * fetched once; a failed fetch is seen, and reported, by the activation.
 */
export function prefetchAppCheck(settings: AppCheckSettings): void {
  if (settings.provider === 'off') return;
  import('firebase/app-check').catch(() => undefined);
}

/**
 * Turns on App Check for `app` as `settings` say, so that the database's requests carry its
 * token. Called on the database's lazy path: App Check and the SDK are fetched once the first
 * screen has been drawn, never before it, and App Check is on before the database sends anything.
 *
 * Resolves in every case, so the database never waits on App Check longer than the SDK's fetch:
 * without a token (a provider that fails, its script out of reach) the SDK sends its writes with
 * a placeholder, and a failure to turn App Check on at all goes to the page's error report, as
 * every failure that nothing waits for does. `onToken` runs whenever a token arrives: a write
 * refused for want of one may pass now (see {@link tokenRecoveries}).
 */
export async function activateAppCheck(
  app: SdkApp,
  settings: AppCheckSettings,
  onToken: () => void = () => undefined,
): Promise<void> {
  if (settings.provider === 'off' || activated.has(app)) return;
  try {
    // The app's SDK is loaded already, as `app` is one of its apps.
    const [sdk, appSdk] = await Promise.all([import('firebase/app-check'), import('firebase/app')]);
    // A later call (the database's load tried again) finds it on; a failed fetch tries again.
    if (activated.has(app)) return;
    const appCheck = sdk.initializeAppCheck(app, {
      provider: providerFor(sdk, appSdk, app, settings),
      isTokenAutoRefreshEnabled: true,
    });
    activated.add(app);
    sdk.onTokenChanged(appCheck, tokenRecoveries(onToken));
  } catch (error: unknown) {
    reportError(error);
  }
}
