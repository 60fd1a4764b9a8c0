import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  interval,
  map,
  Observable,
  of,
  shareReplay,
  startWith,
  switchMap,
} from 'rxjs';
import { firebaseAppProvider } from '../../graph';
import { fleetStoreFor } from '../../store/fleet';
import type { FleetList, FleetStore, FleetUser } from '../../store/fleet';
import { buildStamp, versionText } from '../status/app_facts';
import { fleetRows, Urgency } from './fleet_rows';
import type { FleetRow } from './fleet_rows';

/** What the fleet page shows. */
export type FleetView =
  | { readonly kind: 'checking' }
  | { readonly kind: 'sign-in'; readonly sentTo: string | null; readonly error: string | null }
  | { readonly kind: 'confirm-address'; readonly error: string | null }
  | { readonly kind: 'not-allowed'; readonly email: string | null }
  | {
      readonly kind: 'kiosks';
      readonly email: string | null;
      /** "2 of 12 kiosks need attention", or "All 12 kiosks are safe to switch off". */
      readonly headline: string;
      readonly allSafe: boolean;
      readonly rows: readonly FleetRow[];
    };

/** Where the page is and what it keeps between the link's sending and its opening. */
export interface FleetPlace {
  readonly href: string;
  /** The page's address without the link's query: where the link leads back to. */
  readonly pageUrl: string;
  /** Drops the link's query from the address bar, so a reload does not use it again. */
  readonly forgetLink: () => void;
  readonly savedEmail: () => string | null;
  readonly saveEmail: (email: string | null) => void;
}

/** How often the ages ("not heard for 42 min") are brought up to date. */
export const fleetTickMs = 30_000;

type SignInStep =
  | { readonly kind: 'idle'; readonly sentTo: string | null; readonly error: string | null }
  | { readonly kind: 'confirm'; readonly error: string | null }
  | { readonly kind: 'busy' };

function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'auth/invalid-email') return 'That is not an e-mail address.';
  if (code === 'auth/invalid-action-code' || code === 'auth/expired-action-code') {
    return 'This sign-in link has expired or was used already: ask for a new one.';
  }
  if (code === 'auth/network-request-failed') {
    return 'No connection: check the network and try again.';
  }
  return `Signing in failed (${typeof code === 'string' ? code : 'unknown error'}): try again.`;
}

function headlineOf(rows: readonly FleetRow[]): string {
  const attention = rows.filter((row) => row.urgency !== Urgency.safe).length;
  if (rows.length === 0) return 'No kiosk has reported yet.';
  if (attention === 0) {
    return rows.length === 1
      ? 'The kiosk is safe to switch off.'
      : `All ${rows.length} kiosks are safe to switch off.`;
  }
  return `${attention} of ${rows.length} ${rows.length === 1 ? 'kiosk needs' : 'kiosks need'} attention.`;
}

/**
 * The organiser's fleet page: sign-in by e-mail link, then every kiosk's report, live, most
 * urgent first, in the status page's words. Reads nothing until the organiser has signed in.
 */
export class FleetPageViewModel {
  readonly view: Observable<FleetView>;
  private readonly step: BehaviorSubject<SignInStep>;

  constructor(
    private readonly store: FleetStore,
    private readonly place: FleetPlace,
    ownVersion: string,
    now: () => number = Date.now,
  ) {
    this.step = new BehaviorSubject<SignInStep>({ kind: 'idle', sentTo: null, error: null });
    const ticks = interval(fleetTickMs).pipe(startWith(0));
    void this.completeLink();
    const signedIn = (user: FleetUser): Observable<FleetView> =>
      this.store.kiosks().pipe(
        switchMap((list: FleetList) =>
          list.kind === 'refused'
            ? of<FleetView>({ kind: 'not-allowed', email: user.email })
            : ticks.pipe(
                map((): FleetView => {
                  const rows = fleetRows(list.kiosks, now(), ownVersion);
                  return {
                    kind: 'kiosks',
                    email: user.email,
                    headline: headlineOf(rows),
                    allSafe: rows.every((row) => row.urgency === Urgency.safe),
                    rows,
                  };
                }),
              ),
        ),
        startWith<FleetView>({ kind: 'checking' }),
      );
    this.view = combineLatest([
      this.store.user.pipe(distinctUntilChanged((a, b) => a?.email === b?.email)),
      this.step,
    ]).pipe(
      switchMap(([user, step]) => {
        if (user) return signedIn(user);
        if (step.kind === 'busy') return of<FleetView>({ kind: 'checking' });
        if (step.kind === 'confirm')
          return of<FleetView>({ kind: 'confirm-address', error: step.error });
        return of<FleetView>({ kind: 'sign-in', sentTo: step.sentTo, error: step.error });
      }),
      startWith<FleetView>({ kind: 'checking' }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** Sends the sign-in link to `email`, which opens this page again. */
  async sendLink(email: string): Promise<void> {
    const address = email.trim();
    this.step.next({ kind: 'busy' });
    try {
      await this.store.sendSignInLink(address, this.place.pageUrl);
      this.place.saveEmail(address);
      this.step.next({ kind: 'idle', sentTo: address, error: null });
    } catch (error: unknown) {
      this.step.next({ kind: 'idle', sentTo: null, error: errorText(error) });
    }
  }

  /** Completes a sign-in by link opened on another device, where the address is not known. */
  async confirmAddress(email: string): Promise<void> {
    await this.signIn(email.trim());
  }

  signOut(): Promise<void> {
    return this.store.signOut();
  }

  private async completeLink(): Promise<void> {
    if (!(await this.store.isSignInLink(this.place.href))) return;
    const email = this.place.savedEmail();
    if (email === null) {
      this.step.next({ kind: 'confirm', error: null });
      return;
    }
    await this.signIn(email);
  }

  private async signIn(email: string): Promise<void> {
    this.step.next({ kind: 'busy' });
    try {
      await this.store.signInWithLink(email, this.place.href);
      this.place.saveEmail(null);
      this.place.forgetLink();
      this.step.next({ kind: 'idle', sentTo: null, error: null });
    } catch (error: unknown) {
      this.step.next({ kind: 'confirm', error: errorText(error) });
    }
  }
}

const savedEmailKey = 'fleet-sign-in-email';

export function fleetStore(): FleetStore {
  return fleetStoreFor(inject(firebaseAppProvider));
}

/** The organiser's sign-in and the kiosks' reports, through the store. */
export const fleetStoreProvider = new InjectionToken<FleetStore>('fleetStoreProvider', {
  providedIn: 'root',
  factory: fleetStore,
});

export function fleetPageViewModel(): FleetPageViewModel {
  const doc = inject(DOCUMENT);
  const win = doc.defaultView;
  const storage = (): Storage | null => {
    try {
      return win?.localStorage ?? null;
    } catch {
      return null;
    }
  };
  const pageUrl = `${doc.location.origin}${doc.location.pathname}`;
  return new FleetPageViewModel(
    inject(fleetStoreProvider),
    {
      href: doc.location.href,
      pageUrl,
      forgetLink: () => win?.history.replaceState(null, '', pageUrl),
      savedEmail: () => storage()?.getItem(savedEmailKey) ?? null,
      saveEmail: (email) => {
        try {
          if (email === null) storage()?.removeItem(savedEmailKey);
          else storage()?.setItem(savedEmailKey, email);
        } catch {
          // Without storage the link asks for the address again.
        }
      },
    },
    versionText(buildStamp(doc)),
  );
}

/** The fleet page's view model, one per page. */
export const fleetPageViewModelProvider = new InjectionToken<FleetPageViewModel>(
  'fleetPageViewModelProvider',
  { providedIn: 'root', factory: fleetPageViewModel },
);
