/** The first slide as the page draws it before the app has started (added by the build). */
const startSlideSelector = 'img.start-slide';

/**
 * How long the page's own first slide stays once the carousel has its first slide: longer than
 * the fade of a slide that arrives late (300 ms), and well before the first step (6 s).
 */
export const startSlideHandOverMs = 1000;

/** Takes the page's own first slide away; the carousel's copy, or another screen, is on top. */
export function removeStartSlide(document: Document): void {
  document.querySelector(startSlideSelector)?.remove();
}
