// The start slide: the first slide as the page itself draws it, before the app has started.
// The build writes it into index.html (scripts/preload-hints.mjs, which loads this module), where
// and as the carousel draws its first slide; the app hands it over once the carousel's own is
// up. Plain TypeScript without imports, so that Node runs it as it is.

/** The start slide's class, by which the app finds it. */
export const startSlideClass = 'start-slide';

/**
 * The attribute of the inline script that starts the app's entry scripts once the start slide
 * is up: their file names, in order, separated by spaces.
 */
export const startedEntriesAttribute = 'data-entries';

/**
 * The attribute of the page's root element through which the page hands the app a tap that came
 * before the app listened for taps: the page sets it to {@link startTapped} on a press anywhere,
 * and the app to {@link startTapTaken} once it listens, after which the page sets nothing.
 */
export const startTapAttribute = 'data-start-tap';
export const startTapped = 'tapped';
export const startTapTaken = 'taken';

/**
 * Called once the app listens for taps itself: whether a visitor pressed the start slide (or
 * anything else in the page) before then. From then on the page hands over no more.
 */
export function takeStartTap(document: Document): boolean {
  const root = document.documentElement;
  const tapped = root.getAttribute(startTapAttribute) === startTapped;
  root.setAttribute(startTapAttribute, startTapTaken);
  return tapped;
}

/** Full screen, under the app, the whole slide shown and centred: where the carousel draws it. */
export const startSlideStyle =
  'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;object-position:center';

/**
 * How long the start slide stays once the carousel has its first slide: longer than the fade of
 * a slide that arrives late (300 ms), and well before the first step (6 s).
 */
export const startSlideHandOverMs = 1000;

/** Takes the start slide away: the carousel's copy, or another screen, is on top. */
export function removeStartSlide(document: Document): void {
  document.querySelector(`img.${startSlideClass}`)?.remove();
}

/**
 * Hands the start slide over to the app: {@link startSlideHandOverMs} after `carouselShown`
 * settles, or at once where the app shows another screen (`carouselShown` null).
 */
export function handOverStartSlide(document: Document, carouselShown: Promise<void> | null): void {
  if (!carouselShown) {
    removeStartSlide(document);
    return;
  }
  void carouselShown.then(() => setTimeout(() => removeStartSlide(document), startSlideHandOverMs));
}
