import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  Injector,
  Type,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { FirstSlide } from './ui/home/first_slide';
import { HomePage } from './ui/home/home_page';
import { freshStartMends, freshStartProvider } from './startup/fresh_start';
import { codeRetryDelays } from './startup/reload_policy';
import { RetryingLoad } from './startup/retrying_load';
import { handOverStartSlide } from './startup/start_slide';
import { whenIdle } from './ui/when_idle';

/** The staff's status page; no screen of the kiosk links to it. */
export const statusPath = '/status';

/** The organiser's list of every kiosk; no screen of the kiosk links to it. */
export const fleetPath = '/fleet';

/** Which staff page `pathname` (below the base href "/") is the address of, if any. */
export function staffPageAt(pathname: string): 'status' | 'fleet' | null {
  const path = pathname.replace(/\/+$/, '');
  return path === statusPath ? 'status' : path === fleetPath ? 'fleet' : null;
}

/**
 * The application shell: the Material 3 blue theme (see styles.scss) around the home screen, or
 * around the staff's status page at its own address. The status page and the kiosk's heartbeat
 * to it are fetched on demand by a plain dynamic import, so neither weighs on the kiosk's first
 * slide (a router or a deferred block would add their own runtime to the first download).
 */
@Component({
  selector: 'app-root',
  imports: [HomePage],
  template: `
    @if (staffPage) {
      <ng-container #statusOutlet />
    } @else {
      <app-home-page />
    }
  `,
  styles: ':host { display: block; position: fixed; inset: 0; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly document = inject(DOCUMENT);
  protected readonly staffPage = staffPageAt(this.document.location.pathname);
  private readonly statusOutlet = viewChild('statusOutlet', { read: ViewContainerRef });

  constructor() {
    const injector = inject(Injector);
    const destroyRef = inject(DestroyRef);
    // A long press outside the inputs opens no menu, whose entries would lead out of the kiosk.
    const onContextMenu = (event: Event) => {
      if (!(event.target instanceof Element && event.target.closest('input, textarea')))
        event.preventDefault();
    };
    this.document.addEventListener('contextmenu', onContextMenu);
    destroyRef.onDestroy(() => this.document.removeEventListener('contextmenu', onContextMenu));
    const firstSlide = inject(FirstSlide);
    const freshStart = inject(freshStartProvider);
    handOverStartSlide(this.document, this.staffPage ? null : firstSlide.shown);
    afterNextRender(() => {
      if (this.staffPage) {
        // Nothing waits for the page; a failure to fetch it goes to the unhandled-error report.
        // The organiser's fleet page and its sign-in code load on its own address only.
        void (
          this.staffPage === 'fleet'
            ? import('./ui/fleet/fleet_page').then(({ FleetPage }) => FleetPage)
            : import('./ui/status/status_page').then(({ StatusPage }) => StatusPage)
        ).then((page: Type<unknown>) => {
          if (!destroyRef.destroyed) this.statusOutlet()?.createComponent(page);
        });
        return;
      }
      // The heartbeat waits for the first slide and a quiet moment, so its script keeps off the
      // first frames. Unheard, the tab's memory is unknown to the status page: a failed download
      // is tried again in the background at the pace of the app's other code, and the page
      // starts afresh should the browser keep the failure. Nothing waits for it; the first
      // failure goes to the unhandled-error report.
      const heartbeat = new RetryingLoad(() => import('./ui/status/kiosk_heartbeat'), {
        delays: codeRetryDelays,
        onLoaded: ({ startKioskHeartbeat }) => {
          freshStart.started();
          if (destroyRef.destroyed) return;
          const beating = startKioskHeartbeat(injector);
          destroyRef.onDestroy(() => beating.unsubscribe());
        },
        mendedByFreshStart: freshStartMends,
        onStuck: () => freshStart.request("The kiosk's signal to the status page"),
      });
      void firstSlide.shown.then(() => whenIdle()).then(() => heartbeat.get());
    });
  }
}
