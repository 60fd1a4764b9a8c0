/** The six platform identities the kiosk tells apart. */
export enum TargetPlatform {
  android = 'android',
  fuchsia = 'fuchsia',
  iOS = 'iOS',
  linux = 'linux',
  macOS = 'macOS',
  windows = 'windows',
}

/** The parts of `navigator` the platform is read from. */
export interface NavigatorIdentity {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly platform?: string };
}

/**
 * Maps the browser's identity onto the six platforms. An Android WebView and Chrome on Android
 * both say "Android"; iPadOS poses as a Mac with a touch screen; ChromeOS counts as Linux.
 * An identity that names none of them counts as Android, the one platform the kiosk is configured
 * for, so an unfamiliar browser still gets a working kiosk instead of a refusal.
 */
export function detectPlatform(identity: NavigatorIdentity): TargetPlatform {
  const hint = identity.userAgentData?.platform ?? '';
  const ua = identity.userAgent;
  if (/android/i.test(hint) || /Android/.test(ua)) return TargetPlatform.android;
  if (/Fuchsia/i.test(hint) || /Fuchsia/.test(ua)) return TargetPlatform.fuchsia;
  if (/iPhone|iPad|iPod/.test(ua) || /^ios$/i.test(hint)) return TargetPlatform.iOS;
  if (/Macintosh|Mac OS X/.test(ua) || /^macos$/i.test(hint)) {
    return (identity.maxTouchPoints ?? 0) > 1 ? TargetPlatform.iOS : TargetPlatform.macOS;
  }
  if (/Windows/.test(ua) || /^windows$/i.test(hint)) return TargetPlatform.windows;
  if (/CrOS|Linux|X11/.test(ua) || /^(linux|chrome os|chromeos)$/i.test(hint)) {
    return TargetPlatform.linux;
  }
  return TargetPlatform.android;
}

/** The platform this page runs on. */
export function currentTargetPlatform(): TargetPlatform {
  return detectPlatform(navigator as NavigatorIdentity);
}
