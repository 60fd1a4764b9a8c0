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
 * How the kiosk proves to the cloud project that a write comes from the kiosk app (App Check).
 * - `recaptchaEnterprise`: production; the site key of the project's reCAPTCHA Enterprise key,
 *   and the id of the web app registered with it in App Check (the tokens are that app's).
 * - `local`: local builds; a token made on the device, for the emulator, which checks none.
 * - `off`: an explicit opt-out for production, which `npm run build` warns about.
 */
export type AppCheckSettings =
  | {
      readonly provider: 'recaptchaEnterprise';
      readonly siteKey: string;
      readonly webAppId: string;
    }
  | { readonly provider: 'local' }
  | { readonly provider: 'off' };

/**
 * Everything that differs between deployments, fixed when the app is built.
 * `src/environments/environment.ts` holds the local values (emulator, demo project) and
 * `environment.prod.ts` the production ones; `npm run build` refuses a production file with gaps.
 */
export interface DeploymentSettings {
  readonly production: boolean;
  readonly firebase: Readonly<Partial<Record<ConfigurablePlatform, CloudPlatformOptions>>>;
  /** App Check for the database's requests. */
  readonly appCheck: AppCheckSettings;
  /** Set only for local builds: the Cloud Firestore emulator the database handle talks to. */
  readonly firestoreEmulator: { readonly host: string; readonly port: number } | null;
  /** Set only for local builds: the Firebase Authentication emulator, for the fleet's sign-ins. */
  readonly authEmulator: { readonly host: string; readonly port: number } | null;
  /** Sender and copy recipient of every mail request. */
  readonly organiserMailbox: string;
  /** Lower-case "event country year", each a word or more, e.g. "hannover messe germany 2027". */
  readonly mailTemplateName: string;
  /** 44 letters, digits or underscores. */
  readonly sheetId: string;
}
