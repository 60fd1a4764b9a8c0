import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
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
import { takeStartTap } from '../../startup/start_slide';
import { SuggestionDialogLoader } from './suggestion_dialog_loader';
import { listenForTaps } from './tap_recogniser';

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
    const document = inject(DOCUMENT);
    afterNextRender(() => {
      listenForTaps(
        this.tapLayer().nativeElement,
        () => this.viewModel.onTapCarousel(),
        listening.signal,
      );
      // A visitor who tapped the start slide before this screen listened opens the form now.
      if (takeStartTap(document)) this.viewModel.onTapCarousel();
    });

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
