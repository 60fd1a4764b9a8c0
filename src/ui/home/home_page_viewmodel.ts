import { inject, InjectionToken } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import { firestoreProvider, loggerProvider } from '../../graph';
import type { Logger } from '../../logger';
import type { FirebaseFirestore } from '../../store/document_store';

/**
 * State of the slideshow home screen: the taps on the slideshow, published as a stream that the
 * screen turns into openings of the feedback dialog. Lives for the whole run.
 */
export class HomePageViewModel {
  /** True on every tap; seeded false, never set back and never closed. */
  readonly carouselTapped: Observable<boolean>;

  constructor(
    private readonly _carouselTapped: BehaviorSubject<boolean>,
    readonly db: FirebaseFirestore,
    readonly appLogger: Logger,
  ) {
    this.carouselTapped = _carouselTapped.asObservable();
  }

  onTapCarousel(): void {
    this._carouselTapped.next(true);
  }

  /**
   * Waits until the writes pending in the database client when it is called have reached the
   * backend, then logs. The client's cache is in memory only, so that queue holds this page's
   * writes alone: an earlier run's documents wait in the outbox on the device, which delivers
   * them by itself. Its failure is deliberately left uncaught; nothing waits for it.
   * Started once, by {@link homePageViewModel}.
   */
  async _dbStartupHack(): Promise<void> {
    await this.db.waitForPendingWrites();
    this.appLogger.d('_dbStartupHack after waitForPendingWrites');
  }
}

export function homePageViewModel(): HomePageViewModel {
  const db = inject(firestoreProvider);
  const appLogger = inject(loggerProvider);
  const carouselTapped = new BehaviorSubject(false);
  const viewModel = new HomePageViewModel(carouselTapped, db, appLogger);
  // Runs on its own: the home screen does not wait for the queue to drain.
  void viewModel._dbStartupHack();
  return viewModel;
}

/** The home screen's view model: one per run, since the home screen stays for the whole run. */
export const homePageViewModelProvider = new InjectionToken<HomePageViewModel>(
  'homePageViewModelProvider',
  { providedIn: 'root', factory: homePageViewModel },
);
