import { TestBed } from '@angular/core/testing';
import { DisplayServices } from '../../display/display_services';
import { imageAssetPathsProvider } from '../../graph';
import { CountingDisplay } from '../../testing/counting_display_services';
import {
  autoPlayInterval,
  CarouselContainer,
  carouselPages,
  enlargeScale,
} from './carousel_container';
import { FirstSlide } from './first_slide';
import { OpenDialogs } from './open_dialogs';

/** Stands in for the open dialogs: the carousel only asks whether a dialog is open. */
class DialogStack {
  readonly openDialogs: unknown[] = [];
}

async function render(paths: string[]) {
  // Has to come before the component is created: its interval is set after the first render and
  // would otherwise run on the real clock, out of reach of `run`.
  vi.useFakeTimers();
  const display = new CountingDisplay();
  const dialogs = new DialogStack();
  TestBed.configureTestingModule({
    providers: [
      { provide: imageAssetPathsProvider, useValue: paths },
      { provide: DisplayServices, useValue: display },
      { provide: OpenDialogs, useValue: dialogs },
    ],
  });
  const fixture = TestBed.createComponent(CarouselContainer);
  const host: HTMLElement = fixture.nativeElement;
  // jsdom lays nothing out; Swiper sizes its pages from the container's size.
  Object.defineProperty(host, 'clientWidth', { value: 1000 });
  Object.defineProperty(host, 'clientHeight', { value: 600 });
  // Asked for before the clock moves but awaited only afterwards, since work that waits on a faked
  // timer cannot finish until the clock is advanced.
  const stable = fixture.whenStable();
  await vi.advanceTimersByTimeAsync(50);
  await stable;
  const wrapper = host.querySelector('.swiper-wrapper') as HTMLElement;
  // The carousel takes `aria-hidden` off the active page and sets it on the others, so this finds
  // the shown page. With no slides it gives null.
  const current = () => host.querySelector<HTMLElement>('.swiper-slide:not([aria-hidden])');
  return {
    fixture,
    host,
    display,
    dialogs,
    current,
    shown: () => current()?.getAttribute('aria-label'),
    /** Lets the timer run for `ms`; each step's transition ends as in a browser. */
    async run(ms: number, finishTransitions = true): Promise<void> {
      const end = Date.now() + ms;
      while (Date.now() < end) {
        // Slices of at most 1 s are shorter than the 6 s interval, so a step's transition is ended
        // well before the next tick. A run of 5940 ms takes five slices of 1000 and one of 940.
        // `Date.now` is faked too and moves along with the timers.
        await vi.advanceTimersByTimeAsync(Math.min(1000, end - Date.now()));
        if (finishTransitions) wrapper.dispatchEvent(new Event('transitionend'));
      }
    },
  };
}

const steps = ['enterImmersiveMode', 'keepScreenAwake'];

describe('CarouselContainer auto-play', () => {
  it('shows three slides in the order 0, 1, 2, 0, one step every 6 s', async () => {
    const { shown, run } = await render(['a.webp', 'b.webp', 'c.webp']);
    const seen = [shown()];
    // render() has let the first 50 ms pass, in which the timer started.
    for (let i = 0; i < 3; i++) {
      // The first round goes from 50 ms to 5990 ms, just short of the tick, and the next 60 ms
      // reach 6050 ms, just past it. A round adds up to 6000 ms, so later rounds keep the same
      // distance from their ticks.
      await run(autoPlayInterval - 60);
      expect(shown()).toBe(seen.at(-1));
      await run(60);
      seen.push(shown());
    }
    expect(seen).toEqual(['Slide 1 of 3', 'Slide 2 of 3', 'Slide 3 of 3', 'Slide 1 of 3']);
  });

  it('renews the display services at every step, not for the first page', async () => {
    const { display, run } = await render(['a.webp', 'b.webp', 'c.webp']);
    expect(display.calls).toEqual([]);
    await run(2 * autoPlayInterval);
    expect(display.calls).toEqual([...steps, ...steps]);
  });

  it('steps a single slide too, bringing in the next copy of it each time', async () => {
    const { current, shown, display, run } = await render(['only.webp']);
    const pages = [current()];
    for (let i = 0; i < 3; i++) {
      await run(autoPlayInterval);
      pages.push(current());
    }
    expect(shown()).toBe('Slide 1 of 1');
    // One slide is repeated into eight pages, so the label stays the same while the start and
    // three steps show four different elements.
    expect(new Set(pages).size).toBe(4);
    expect(display.calls).toEqual([...steps, ...steps, ...steps]);
  });

  it('stands still while a dialog is open and steps within 6 s after it closed', async () => {
    const { shown, display, dialogs, run } = await render(['a.webp', 'b.webp']);
    dialogs.openDialogs.push({});
    // Long enough for five ticks, which are skipped and not made up for: after the dialog closes,
    // the next tick makes a single step.
    await run(30_000 + 1000);
    expect(shown()).toBe('Slide 1 of 2');
    expect(display.calls).toEqual([]);
    dialogs.openDialogs.pop();
    await run(autoPlayInterval);
    expect(shown()).toBe('Slide 2 of 2');
    expect(display.calls).toEqual(steps);
  });

  it('goes on stepping when a transition never reports its end', async () => {
    const { shown, run } = await render(['a.webp', 'b.webp', 'c.webp']);
    // Without the event Swiper still counts as animating at the next tick, which then ends the
    // transition itself before stepping. Three steps over three slides lead back to the first.
    await run(3 * autoPlayInterval, false);
    expect(shown()).toBe('Slide 1 of 3');
  });

  it('shows an empty screen for an empty slide list', async () => {
    const { host, display, run } = await render([]);
    await run(2 * autoPlayInterval);
    expect(host.querySelectorAll('img')).toHaveLength(0);
    expect(display.calls).toEqual([]);
  });

  it('stops its timer when removed', async () => {
    const { fixture } = await render(['a.webp', 'b.webp', 'c.webp']);
    // Makes sure there was a timer to stop, or the zero below would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    fixture.destroy();
    // Uses up one-shot timers that are still pending; an interval left running would set itself
    // again and still be counted.
    await vi.runOnlyPendingTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CarouselContainer slide items', () => {
  const imageOf = (page: HTMLElement | null) => page?.querySelector<HTMLImageElement>('img.slide');

  it('loads the shown slide and the next one ahead of time', async () => {
    const { current } = await render(['a.webp', 'b.webp', 'c.webp']);
    const next = current()?.nextElementSibling as HTMLElement;
    expect(imageOf(current())?.getAttribute('src')).toBe('a.webp');
    expect(imageOf(next)?.getAttribute('src')).toBe('b.webp');
    expect(imageOf(next)?.getAttribute('decoding')).toBe('async');
  });

  // In a URL a raw `#` would start the fragment, `?` the query and `%` an escape, so these are
  // encoded within a path segment while the slashes stay.
  it.each([
    ['assets/slides/00 #promo.webp', 'assets/slides/00%20%23promo.webp'],
    ['assets/slides/why?.webp', 'assets/slides/why%3F.webp'],
    ['assets/slides/save 20%.webp', 'assets/slides/save%2020%25.webp'],
    ['assets/slides/Grüße.webp', 'assets/slides/Gr%C3%BC%C3%9Fe.webp'],
  ])('requests %s as %s', async (path, url) => {
    const { current } = await render([path]);
    expect(imageOf(current())?.getAttribute('src')).toBe(url);
  });

  it('swaps the placeholder for the slide once it has loaded', async () => {
    const { current } = await render(['a.webp', 'b.webp', 'c.webp']);
    const page = current();
    expect(page?.classList).not.toContain('loaded');
    imageOf(page)?.dispatchEvent(new Event('load'));
    expect(page?.classList).toContain('loaded');
  });

  it.each([
    ['already there', true, ['loaded', 'at-once']],
    ['still on its way', false, []],
  ])('draws a slide that is %s at once: %j', async (_, there, classes) => {
    // The spies must be in place before rendering, because the carousel reads both properties
    // right after setting `src`. It needs a width above 0 as well, as a broken image can be
    // complete too.
    if (there) {
      vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
      vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(1280);
    }
    const { current } = await render(['a.webp', 'b.webp', 'c.webp']);
    const page = current();
    expect(['loaded', 'at-once'].filter((name) => page?.classList.contains(name))).toEqual(classes);
    imageOf(page)?.dispatchEvent(new Event('load'));
    expect(page?.classList).toContain('loaded');
    // The spies sit on the prototype and would otherwise make images in later tests look loaded.
    vi.restoreAllMocks();
  });

  it.each([['load'], ['error']])(
    'reports the first slide as shown once its image has had its %s event',
    async (type) => {
      const { current } = await render(['a.webp', 'b.webp', 'c.webp']);
      let shown = false;
      void TestBed.inject(FirstSlide).shown.then(() => (shown = true));
      await vi.advanceTimersByTimeAsync(10);
      expect(shown).toBe(false);
      imageOf(current())?.dispatchEvent(new Event(type));
      // Advancing by 0 ms lets the promise callback run without bringing a slideshow step any
      // nearer.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toBe(true);
    },
  );

  it('reports the first slide as shown at once when there are no slides', async () => {
    await render([]);
    let shown = false;
    void TestBed.inject(FirstSlide).shown.then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
  });

  it('shows nothing for a slide that fails to load, and goes on', async () => {
    const { current, shown, run } = await render(['broken.webp', 'b.webp', 'c.webp']);
    // Kept from before the step, since `current()` looks the page up afresh and would give the
    // second slide later.
    const page = current();
    imageOf(page)?.dispatchEvent(new Event('error'));
    expect(page?.classList).toContain('failed');
    await run(autoPlayInterval);
    expect(shown()).toBe('Slide 2 of 3');
  });
});

describe('carouselPages', () => {
  // The count is the list's length times the whole rounds needed to reach 8: three paths take 3
  // rounds and give 9 pages, five take 2 and give 10, and nine are enough in a single round.
  it.each([
    [['a'], 8],
    [['a', 'b', 'c'], 9],
    [['a', 'b', 'c', 'd', 'e'], 10],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9'], 9],
  ])('repeats %j in order into %i pages', (paths, count) => {
    const pages = carouselPages(paths);
    expect(pages).toHaveLength(count);
    pages.forEach((page, i) => {
      expect(page.slide).toBe(i % paths.length);
      expect(page.path).toBe(paths[i % paths.length]);
    });
  });

  it('has no pages without slides', () => {
    expect(carouselPages([])).toEqual([]);
  });
});

// The curve's input falls by 0.3 per page of distance, on either side alike: 0.85 at half a page
// and 0.7 at one. At four pages it would be -0.2, which is clamped to 0.
describe('enlargeScale', () => {
  // Reference values of cubic-bezier(0, 0, 0.58, 1), found by bisection to 1e-15 elsewhere.
  it.each([
    [0, 1],
    [0.5, 0.9634225365],
    [-0.5, 0.9634225365],
    [1, 0.8704232392],
    [-1, 0.8704232392],
    [4, 0],
  ])('scales a page %f pages off the centre by %f', (distance, scale) => {
    expect(enlargeScale(distance)).toBeCloseTo(scale, 6);
  });

  it('shrinks steadily as a page moves away', () => {
    // Stops at 3 because the scale reaches 0 at 3⅓ pages and stays there, where a strict
    // comparison would fail.
    const scales = [0, 0.25, 0.5, 0.75, 1, 2, 3].map(enlargeScale);
    // `slice(1)` shifts the index by one, so `scales[i]` is the scale before the one being
    // checked.
    scales.slice(1).forEach((scale, i) => expect(scale).toBeLessThan(scales[i] ?? 0));
  });
});
