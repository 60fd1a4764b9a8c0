import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  PendingTasks,
  viewChild,
} from '@angular/core';
import type { DoCheck } from '@angular/core';
import { filter, skip } from 'rxjs';
import { DisplayServices } from '../../display/display_services';
import { CarouselContainer } from './carousel_container';
import { FirstSlide } from './first_slide';
import { homePageViewModelProvider } from './home_page_viewmodel';
import { SuggestionDialogLoader } from './suggestion_dialog_loader';

/** How far a touch may travel, in CSS pixels, and still count as a tap. */
export const tapSlop = 18;

/** How long a recognised tap waits for its click before it counts without one, in milliseconds. */
export const tapClickWait = 300;

/**
 * Calls `onTap` for every primary pointer that goes down and up on `target` without moving
 * further than {@link tapSlop}. Listens until `signal` aborts.
 *
 * The call comes once the tap's own click has been delivered (or after {@link tapClickWait}
 * where none comes): what the tap opens is not yet in the page while the gesture's events are
 * still being dispatched, so no part of the tap lands on it, wherever it was made.
 */
export function listenForTaps(target: HTMLElement, onTap: () => void, signal: AbortSignal): void {
  let start: { id: number; x: number; y: number } | null = null;
  const movedTooFar = (event: PointerEvent) =>
    start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop;
  const options = { signal };
  target.addEventListener(
    'pointerdown',
    (event) => {
      if (start || !event.isPrimary || event.button !== 0) return;
      // No emulated mouse events: they would land on the dialog that this tap opens.
      event.preventDefault();
      start = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    options,
  );
  target.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerId === start?.id && movedTooFar(event)) start = null;
    },
    options,
  );
  target.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerId !== start?.id) return;
      const tapped = !movedTooFar(event);
      start = null;
      if (tapped) afterGesture(target, onTap, signal);
    },
    options,
  );
  target.addEventListener(
    'pointercancel',
    (event) => {
      if (event.pointerId === start?.id) start = null;
    },
    options,
  );
}

/** Calls `onTap` at the gesture's click on `target`, or after {@link tapClickWait}, once. */
function afterGesture(target: HTMLElement, onTap: () => void, signal: AbortSignal): void {
  const ended = new AbortController();
  const done = () => {
    ended.abort();
    clearTimeout(timer);
    if (!signal.aborted) onTap();
  };
  const timer = setTimeout(done, tapClickWait);
  target.addEventListener('click', done, { signal: AbortSignal.any([signal, ended.signal]) });
}

/**
 * The kiosk's idle face: the slideshow over the whole screen, under a layer that takes every
 * touch, so the carousel can be neither swiped nor paused, and a tap anywhere opens the
 * feedback dialog.
 *
 * Each time Angular checks this screen it asks again for full screen and a screen that stays
 * on. It holds no state of its own, so in a running kiosk that is its first render; the
 * carousel renews both at every slide.
 */
@Component({
  selector: 'app-home-page',
  imports: [CarouselContainer],
  template: `
    <app-carousel-container class="carousel" />
    <div #tapLayer class="tap-layer"></div>
  `,
  styles: `
    :host,
    .tap-layer {
      display: block;
      position: absolute;
      inset: 0;
    }
    .carousel {
      pointer-events: none;
    }
    .tap-layer {
      touch-action: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements DoCheck {
  private readonly viewModel = inject(homePageViewModelProvider);
  private readonly display = inject(DisplayServices);
  private readonly injector = inject(Injector);
  private readonly dialogLoader = inject(SuggestionDialogLoader);
  private readonly tapLayer = viewChild.required<ElementRef<HTMLElement>>('tapLayer');

  constructor() {
    const destroyRef = inject(DestroyRef);
    // One subscription per view model, which is this screen's for the whole run. The value
    // handed over on subscribing is skipped: only taps that come later open the dialog.
    const taps = this.viewModel.carouselTapped
      .pipe(skip(1), filter(Boolean))
      .subscribe(() => this.dialogLoader.open(this.injector));
    destroyRef.onDestroy(() => taps.unsubscribe());

    const listening = new AbortController();
    destroyRef.onDestroy(() => listening.abort());
    afterNextRender(() =>
      listenForTaps(
        this.tapLayer().nativeElement,
        () => this.viewModel.onTapCarousel(),
        listening.signal,
      ),
    );

    // The form's code comes once the first slide is up, is run once out of sight and builds the
    // first visitor's form; the app counts as settled only then, so a tap from that moment on
    // shows a form that is ready.
    const settled = inject(PendingTasks).add();
    void this.dialogLoader
      .warmUp(inject(FirstSlide).shown, this.injector, listening.signal)
      .finally(settled);
  }

  ngDoCheck(): void {
    // Not awaited: a refusal leaves the kiosk usable, and the next check asks again.
    void this.display.enterImmersiveMode();
    void this.display.keepScreenAwake();
  }
}
