import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  Injector,
} from '@angular/core';
import { HomePage } from './ui/home/home_page';
import { StatusPage } from './ui/status/status_page';

/** The staff's status page; no screen of the kiosk links to it. */
export const statusPath = '/status';

/** Whether `pathname` (below the base href "/") is the status page's address. */
export function isStatusPath(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === statusPath;
}

/**
 * The application shell: the Material 3 blue theme (see styles.scss) around the home screen, or
 * around the staff's status page at its own address. The status page and the kiosk's heartbeat
 * to it load on demand, so neither weighs on the kiosk's first slide.
 */
@Component({
  selector: 'app-root',
  imports: [HomePage, StatusPage],
  template: `
    @if (showsStatus) {
      @defer (on immediate) {
        <app-status-page />
      }
    } @else {
      <app-home-page />
    }
  `,
  styles: ':host { display: block; position: fixed; inset: 0; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  protected readonly showsStatus = isStatusPath(inject(DOCUMENT).location.pathname);

  constructor() {
    if (this.showsStatus) return;
    const injector = inject(Injector);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      // Nothing waits for the heartbeat; a failure to load it goes to the unhandled-error report.
      void import('./ui/status/kiosk_heartbeat').then(({ startKioskHeartbeat }) => {
        if (destroyRef.destroyed) return;
        const beating = startKioskHeartbeat(injector);
        destroyRef.onDestroy(() => beating.unsubscribe());
      });
    });
  }
}
