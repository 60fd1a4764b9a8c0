/** The five cloud options a platform needs; every other option of the client stays unset. */
export interface CloudPlatformOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** Platforms for which a deployment can carry cloud options (fuchsia never can). */
export type ConfigurablePlatform = 'android' | 'ios' | 'linux' | 'macos' | 'windows';

/**
 * Everything that differs between deployments, fixed when the app is built.
 * `src/environments/environment.ts` holds the local values (emulator, demo project) and
 * `environment.prod.ts` the production ones; `npm run build` refuses a production file with gaps.
 */
export interface DeploymentSettings {
  readonly production: boolean;
  readonly firebase: Readonly<Partial<Record<ConfigurablePlatform, CloudPlatformOptions>>>;
  /** Set only for local builds: the Cloud Firestore emulator the database handle talks to. */
  readonly firestoreEmulator: { readonly host: string; readonly port: number } | null;
  /** Sender and copy recipient of every mail request. */
  readonly organiserMailbox: string;
  /** Lower-case "event country year", e.g. "expo germany 2027". */
  readonly mailTemplateName: string;
  /** 44 letters, digits or underscores. */
  readonly sheetId: string;
}
