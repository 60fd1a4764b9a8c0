import { environment as local } from './environments/environment';
import type { DeploymentSettings } from './environments/deployment_settings';
import { firebaseOptionsFor, freezeOptions, UnsupportedError } from './firebase_options';
import { detectPlatform, TargetPlatform } from './platform';

const android = {
  apiKey: 'AIzaSyA-1234567890abcdefghijklmnopqrstu',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'expo-kiosk-feedback-2027-abcd',
  storageBucket: 'expo-kiosk-feedback-2027-abcd.appspot.com',
};

const androidOnly: DeploymentSettings = {
  production: true,
  firebase: { android },
  appCheck: { provider: 'off' },
  firestoreEmulator: null,
  authEmulator: null,
  organiserMailbox: 'organiser@example.com',
  mailTemplateName: 'expo germany 2027',
  sheetId: 'x'.repeat(44),
};

describe('cloud options per platform', () => {
  const records = freezeOptions(androidOnly);

  it('yields the identical record on every read, with exactly the five options set', () => {
    const first = firebaseOptionsFor(TargetPlatform.android, records);
    expect(firebaseOptionsFor(TargetPlatform.android, records)).toBe(first);
    expect(first).toEqual(android);
    expect(Object.keys(first)).toEqual([
      'apiKey',
      'appId',
      'messagingSenderId',
      'projectId',
      'storageBucket',
    ]);
  });

  it.each([
    [TargetPlatform.iOS, 'ios'],
    [TargetPlatform.linux, 'linux'],
    [TargetPlatform.macOS, 'macos'],
    [TargetPlatform.windows, 'windows'],
  ])('refuses %s with an error naming "%s"', (platform, word) => {
    expect(() => firebaseOptionsFor(platform, records)).toThrow(UnsupportedError);
    expect(() => firebaseOptionsFor(platform, records)).toThrow(
      new RegExp(`^DefaultFirebaseOptions have not been configured for ${word} - .+`),
    );
  });

  it('refuses fuchsia as unsupported, even where every other platform is configured', () => {
    const all = freezeOptions(local);
    expect(() => firebaseOptionsFor(TargetPlatform.fuchsia, all)).toThrow(
      new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });

  it('configures every desktop and mobile platform for the local emulator project', () => {
    const all = freezeOptions(local);
    for (const platform of [TargetPlatform.android, TargetPlatform.iOS, TargetPlatform.linux]) {
      expect(firebaseOptionsFor(platform, all).projectId).toMatch(/^demo-/);
    }
  });
});

describe('platform identity', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/131 Safari/537.36',
      0,
      TargetPlatform.android,
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 Version/4.0 Chrome/120 Mobile Safari/537.36',
      5,
      TargetPlatform.android,
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      TargetPlatform.iOS,
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17 Safari/605.1.15',
      5,
      TargetPlatform.iOS,
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17 Safari/605.1.15',
      0,
      TargetPlatform.macOS,
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131 Safari/537.36',
      0,
      TargetPlatform.windows,
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131 Safari/537.36',
      0,
      TargetPlatform.linux,
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/131 Safari/537.36',
      0,
      TargetPlatform.linux,
    ],
    [
      'Mozilla/5.0 (Fuchsia) AppleWebKit/537.36 Chrome/131 Safari/537.36',
      0,
      TargetPlatform.fuchsia,
    ],
  ])('%s (%i touch points) is %s', (userAgent, maxTouchPoints, expected) => {
    expect(detectPlatform({ userAgent, maxTouchPoints })).toBe(expected);
  });

  it('prefers the client hint of an Android device that requests a desktop page', () => {
    const desktopUa = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131 Safari/537.36';
    expect(detectPlatform({ userAgent: desktopUa, userAgentData: { platform: 'Android' } })).toBe(
      TargetPlatform.android,
    );
  });
});
