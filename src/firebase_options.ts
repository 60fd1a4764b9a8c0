import type { FirebaseOptions } from './store/document_store';
import type { ConfigurablePlatform, DeploymentSettings } from './environments/deployment_settings';
import { environment } from './environments/environment';
import { currentTargetPlatform, TargetPlatform } from './platform';

/** Raised when the running platform has no cloud options. */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

const platformWords: Readonly<
  Record<Exclude<TargetPlatform, TargetPlatform.fuchsia>, ConfigurablePlatform>
> = {
  [TargetPlatform.android]: 'android',
  [TargetPlatform.iOS]: 'ios',
  [TargetPlatform.linux]: 'linux',
  [TargetPlatform.macOS]: 'macos',
  [TargetPlatform.windows]: 'windows',
};

/** One frozen record per configured platform, so every read yields the identical object. */
export function freezeOptions(
  settings: DeploymentSettings,
): ReadonlyMap<ConfigurablePlatform, FirebaseOptions> {
  const records = new Map<ConfigurablePlatform, FirebaseOptions>();
  for (const [platform, options] of Object.entries(settings.firebase)) {
    if (!options) continue;
    records.set(
      platform as ConfigurablePlatform,
      Object.freeze({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      }),
    );
  }
  return records;
}

/**
 * Looks up the cloud options for `platform` in a set of settings: the configured record,
 * or an {@link UnsupportedError} naming the platform.
 */
export function firebaseOptionsFor(
  platform: TargetPlatform,
  options: ReadonlyMap<ConfigurablePlatform, FirebaseOptions>,
): FirebaseOptions {
  if (platform === TargetPlatform.fuchsia) {
    throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
  const word = platformWords[platform];
  const record = options.get(word);
  if (!record) {
    throw new UnsupportedError(
      `DefaultFirebaseOptions have not been configured for ${word} - ` +
        'you can reconfigure this by filling in its options in src/environments and building again.',
    );
  }
  return record;
}

/** The cloud project's options per platform, taken from the build-time deployment settings. */
export class DefaultFirebaseOptions {
  static readonly configured = freezeOptions(environment);

  /** The options of the running platform; throws {@link UnsupportedError} where none are set. */
  static get currentPlatform(): FirebaseOptions {
    return firebaseOptionsFor(currentTargetPlatform(), DefaultFirebaseOptions.configured);
  }
}
