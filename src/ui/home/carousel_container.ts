import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
} from '@angular/core';
import Swiper from 'swiper';
import { DisplayServices } from '../../display/display_services';
import { imageAssetPathsProvider } from '../../graph';
import { assetUrl } from '../../startup/slide_paths';
import { CubicBezier } from './cubic_bezier';
import { FirstSlide } from './first_slide';
import { OpenDialogs } from './open_dialogs';

/** Share of the carousel's width one page takes; the neighbours sit just off each side. */
const viewportFraction = 0.99;
export const autoPlayInterval = 6000;
export const autoPlayTransition = 800;
const enlargeFactor = 0.3;
/**
 * Swiper loops by moving pages from one end to the other, which needs a few pages beside the
 * centred one on both sides; shorter lists are repeated until they have this many.
 */
const minLoopPages = 8;

/** The standard ease-out curve that shapes the enlarge-centre effect. */
export const easeOut = new CubicBezier(0, 0, 0.58, 1);

/**
 * The scale of a page whose centre is `distance` pages away from the carousel's current
 * position: 1 in the centre, about 0.87 one page away.
 */
export function enlargeScale(distance: number): number {
  const value = Math.min(Math.max(1 - enlargeFactor * Math.abs(distance), 0), 1);
  return easeOut.transform(value);
}

export interface CarouselPage {
  readonly path: string;
  /** Index of the slide in the slide list. */
  readonly slide: number;
}

/** The pages the carousel holds: the slide list in order, repeated so looping works. */
export function carouselPages(paths: readonly string[]): CarouselPage[] {
  if (paths.length === 0) return [];
  const rounds = Math.ceil(minLoopPages / paths.length);
  return Array.from({ length: rounds * paths.length }, (_, i) => ({
    path: paths[i % paths.length] ?? '',
    slide: i % paths.length,
  }));
}

/**
 * The endless, self-advancing slideshow. Swiper lays the pages out and animates each step; our
 * own 6 s timer decides when to step, skipping the ticks while a dialog is open. No touch
 * reaches it: the home screen lies over it.
 */
@Component({
  selector: 'app-carousel-container',
  host: {
    class: 'swiper',
    role: 'region',
    'aria-roledescription': 'carousel',
    'aria-label': 'Slideshow',
  },
  template: `
    <div class="swiper-wrapper">
      @for (page of pages; track $index) {
        <div
          class="swiper-slide"
          role="group"
          aria-roledescription="slide"
          [attr.aria-label]="'Slide ' + (page.slide + 1) + ' of ' + slideCount"
        >
          <img class="placeholder" src="assets/loading.gif" alt="" />
          <img class="slide" alt="" decoding="async" [attr.data-src]="page.path" />
        </div>
      }
    </div>
  `,
  styleUrl: './carousel_container.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CarouselContainer {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly display = inject(DisplayServices);
  private readonly dialogs = inject(OpenDialogs);
  private readonly paths = inject(imageAssetPathsProvider);
  private readonly firstSlide = inject(FirstSlide);
  protected readonly pages = carouselPages(this.paths);
  protected readonly slideCount = this.paths.length;

  private swiper: Swiper | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private frame: number | null = null;
  private stepping = false;
  private readonly listeners = new AbortController();

  constructor() {
    afterNextRender(() => this.start());
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private start(): void {
    if (this.pages.length === 0) {
      this.firstSlide.reportShown();
      return;
    }
    const swiper = new Swiper(this.host, {
      loop: true,
      initialSlide: 0,
      slidesPerView: 1 / viewportFraction,
      centeredSlides: true,
      spaceBetween: 0,
      speed: autoPlayTransition,
      allowTouchMove: false,
      simulateTouch: false,
      watchSlidesProgress: true,
    });
    this.swiper = swiper;
    this.watchImages();
    this.showActivePage(swiper);
    this.reportFirstSlide(swiper);
    this.applyScales(swiper.translate);
    swiper.on('realIndexChange', () => this.onPageChanged(swiper));
    swiper.on('setTranslate', () => this.applyScales(this.currentTranslate(swiper)));
    swiper.on('transitionStart', () => this.followTransition(swiper));
    swiper.on('transitionEnd', () => this.applyScales(swiper.translate));
    this.timer = setInterval(() => this.tick(swiper), autoPlayInterval);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.listeners.abort();
    this.swiper?.destroy(true, false);
  }

  private tick(swiper: Swiper): void {
    if (this.dialogs.openDialogs.length > 0) return;
    // A step whose transitionend never came (a hidden tab) would otherwise block looping.
    if (swiper.animating) swiper.transitionEnd();
    this.stepping = true;
    try {
      swiper.slideNext(autoPlayTransition);
    } finally {
      this.stepping = false;
    }
  }

  private onPageChanged(swiper: Swiper): void {
    this.showActivePage(swiper);
    if (!this.stepping) return;
    // Not awaited: a refusal leaves the slideshow running, and the next step asks again.
    void this.display.enterImmersiveMode();
    void this.display.keepScreenAwake();
  }

  /** Marks which page is shown and starts loading it and its neighbours. */
  private showActivePage(swiper: Swiper): void {
    const active = swiper.activeIndex;
    swiper.slides.forEach((slide, i) => {
      if (i === active) slide.removeAttribute('aria-hidden');
      else slide.setAttribute('aria-hidden', 'true');
      if (Math.abs(i - active) <= 1) this.load(slide);
    });
  }

  private load(slide: HTMLElement): void {
    const image = slide.querySelector<HTMLImageElement>('img.slide');
    const path = image?.dataset['src'];
    if (!image || !path || image.getAttribute('src')) return;
    image.src = assetUrl(path);
    // An image the browser already holds (the build asks for the first slide up front) is
    // complete at once: draw it at once, and keep the fade for the images that arrive later.
    if (image.complete && image.naturalWidth > 0) slide.classList.add('loaded', 'at-once');
  }

  private reportFirstSlide(swiper: Swiper): void {
    const page = swiper.slides[swiper.activeIndex];
    const image = page?.querySelector<HTMLImageElement>('img.slide');
    if (!page || !image || page.classList.contains('loaded') || image.complete) {
      this.firstSlide.reportShown();
      return;
    }
    const options = { signal: this.listeners.signal, once: true };
    for (const type of ['load', 'error']) {
      image.addEventListener(type, () => this.firstSlide.reportShown(), options);
    }
  }

  private watchImages(): void {
    for (const image of this.host.querySelectorAll<HTMLImageElement>('img.slide')) {
      const page = image.parentElement;
      const options = { signal: this.listeners.signal };
      image.addEventListener('load', () => page?.classList.add('loaded'), options);
      image.addEventListener('error', () => page?.classList.add('failed'), options);
    }
  }

  private currentTranslate(swiper: Swiper): number {
    return swiper.animating ? swiper.getTranslate() : swiper.translate;
  }

  /** Swiper moves the pages with a CSS transition; the scales follow it frame by frame. */
  private followTransition(swiper: Swiper): void {
    if (this.frame !== null) return;
    const follow = () => {
      this.frame = null;
      if (!swiper.animating || swiper.destroyed) return;
      this.applyScales(swiper.getTranslate());
      this.frame = requestAnimationFrame(follow);
    };
    this.frame = requestAnimationFrame(follow);
  }

  private applyScales(translate: number): void {
    const swiper = this.swiper;
    if (!swiper) return;
    swiper.updateSlidesProgress(translate);
    for (const slide of swiper.slides) {
      const transform = `scale(${enlargeScale(slide.progress ?? 0)})`;
      if (slide.style.transform !== transform) slide.style.transform = transform;
    }
  }
}
