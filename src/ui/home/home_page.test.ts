/*
 * Renders the home screen with a display that counts its calls, plays pointer gestures on its tap
 * layer and checks which feedback dialogs come into view. A recognised tap goes through the view
 * model's stream to the dialog loader, and the dialog helper tells shown dialogs from one waiting
 * out of sight. Tests that expect no dialog first let one wait, because an empty list proves
 * little while the form's code is still loading.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { DisplayServices } from '../../display/display_services';
import { imageAssetPathsProvider } from '../../graph';
import { CountingDisplay } from '../../testing/counting_display_services';
import { Logger } from '../../logger';
import type { CollectionReference, FirebaseFirestore } from '../../store/document_store';
import { HomePage } from './home_page';
import { startTapAttribute, startTapped, startTapTaken } from '../../startup/start_slide';
import { tapSlop } from './tap_recogniser';
import { HomePageViewModel, homePageViewModelProvider } from './home_page_viewmodel';
import { pointer } from '../../testing/pointer_events';
import { FeedbackDialogs, feedbackDialogProviders } from '../../testing/feedback_dialogs';

/**
 * Fails a test that asks for a collection, and never settles the wait for pending writes, so code
 * awaiting that wait goes no further.
 */
const quietStore: FirebaseFirestore = {
  collection(path: string): CollectionReference {
    throw new Error(`unexpected collection ${path}`);
  },
  waitForPendingWrites: () => new Promise<void>(() => undefined),
};

/**
 * The default view model is made afresh for each call; a test passes its own when taps must
 * precede the screen.
 */
async function render(viewModel = newViewModel(), { nextVisitor = true } = {}) {
  const display = new CountingDisplay();
  TestBed.configureTestingModule({
    providers: [
      { provide: homePageViewModelProvider, useValue: viewModel },
      { provide: DisplayServices, useValue: display },
      { provide: imageAssetPathsProvider, useValue: [] },
      feedbackDialogProviders(),
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  // HomePage holds a pending task until the dialog loader's warm-up ends, and stability waits for
  // that task.
  await fixture.whenStable();
  const dialogs = new FeedbackDialogs();
  // Registered before the first wait that can fail, so dialogs are closed even when a test stops
  // early.
  onTestFinished(() => dialogs.closeAll());
  // The form's code has arrived and the next visitor's dialog waits: from here on a tap shows
  // it at once, and a wrong opening would show at once too.
  if (nextVisitor) await nextVisitorWaits(dialogs);
  const layer = fixture.nativeElement.querySelector('.tap-layer') as HTMLElement;
  return { fixture, display, dialogs, viewModel, layer };
}

/** Waits until a dialog waits out of sight for the next visitor (its code compiled on first use). */
async function nextVisitorWaits(dialogs: FeedbackDialogs): Promise<void> {
  // The check is retried until it passes; its 15 seconds fit inside the 30 that the slow tests
  // allow.
  await vi.waitFor(() => expect(dialogs.waiting()).toBe(1), { timeout: 15_000 });
}

/**
 * Calling the constructor bypasses the token's factory, so the startup wait for pending writes is
 * not started. Each call also has its own subject, so no tap carries over between tests.
 */
function newViewModel(): HomePageViewModel {
  return new HomePageViewModel(new BehaviorSubject(false), quietStore, new Logger());
}

/**
 * Zero offsets make a tap in place. `init` shapes the three pointer events but not the closing
 * click, so an expected count of one also shows that the click opens no second dialog.
 */
async function drag(
  layer: HTMLElement,
  dx: number,
  dy: number,
  init: PointerEventInit = {},
): Promise<void> {
  layer.dispatchEvent(pointer('pointerdown', 100, 100, init));
  layer.dispatchEvent(pointer('pointermove', 100 + dx, 100 + dy, init));
  layer.dispatchEvent(pointer('pointerup', 100 + dx, 100 + dy, init));
  // A tap counts once the pointerup handlers have returned.
  await Promise.resolve();
  // As a browser does after a press and release on the same element.
  layer.dispatchEvent(
    new MouseEvent('click', { bubbles: true, clientX: 100 + dx, clientY: 100 + dy }),
  );
}

describe('HomePage', () => {
  it('asks once for each display service on its first render, and opens nothing for a visitor, while the next visitor’s dialog waits', async () => {
    const { display, dialogs } = await render();
    // One check of the page makes these two requests in this order, so the list's length also
    // counts the checks: two entries mean one.
    expect(display.calls).toEqual(['enterImmersiveMode', 'keepScreenAwake']);
    expect(dialogs.shown()).toEqual([]);
    expect(dialogs.waiting()).toBe(1);
  }, 30_000);

  it('asks again on a re-render without replaying an earlier tap', async () => {
    const { fixture, display, dialogs, layer } = await render();
    await drag(layer, 0, 0);
    expect(dialogs.shown()).toHaveLength(1);
    dialogs.closeAll();
    await nextVisitorWaits(dialogs);
    // Runs the page's `ngDoCheck` again, although nothing has marked its OnPush view as changed.
    fixture.changeDetectorRef.detectChanges();
    expect(display.calls).toEqual([
      'enterImmersiveMode',
      'keepScreenAwake',
      'enterImmersiveMode',
      'keepScreenAwake',
    ]);
    expect(dialogs.shown()).toEqual([]);
    // Shows that the empty list above came from no replay, not from a page that had stopped
    // listening.
    await drag(layer, 0, 0);
    expect(dialogs.shown()).toHaveLength(1);
  }, 30_000);

  it('does not open the dialog for a tap the view model held before the screen existed', async () => {
    const viewModel = newViewModel();
    // The subject now holds true and hands it to the page on subscribing; the page's `skip(1)`
    // drops exactly that value.
    viewModel.onTapCarousel();
    const { dialogs } = await render(viewModel);
    expect(dialogs.shown()).toEqual([]);
  }, 30_000);

  it('opens the dialog once for a tap on the start slide that came before it listened, and takes no later mark', async () => {
    const root = document.documentElement;
    // Must be set before rendering, since the page looks for the mark once, after its first
    // render.
    root.setAttribute(startTapAttribute, startTapped);
    // The root element outlives the fixture, so a mark left on it would reach later tests.
    onTestFinished(() => root.removeAttribute(startTapAttribute));
    // The tap was taken before the next visitor's form was built: that form is shown, not waiting.
    const { dialogs } = await render(newViewModel(), { nextVisitor: false });
    await vi.waitFor(() => expect(dialogs.shown()).toHaveLength(1), { timeout: 15_000 });
    expect(root.getAttribute(startTapAttribute)).toBe(startTapTaken);
  }, 30_000);

  // Columns: label, dialogs expected, horizontal and vertical travel. Travel of exactly `tapSlop`
  // still counts as a tap and one pixel more does not; the diagonal case moves 12 on both axes,
  // about 17 in a straight line.
  it.each([
    ['a tap in place', 1, 0, 0],
    ['a tap that wobbles within the tolerance', 1, tapSlop, 0],
    ['a diagonal wobble within the tolerance', 1, 12, 12],
    ['a swipe beyond the tolerance', 0, tapSlop + 1, 0],
    ['a long vertical swipe', 0, 0, 300],
  ])(
    '%s opens %i dialog(s)',
    async (_, opened, dx, dy) => {
      const { dialogs, layer } = await render();
      await drag(layer, dx, dy);
      expect(dialogs.shown()).toHaveLength(opened);
    },
    30_000,
  );

  it('counts no tap for a move that went too far and came back', async () => {
    const { dialogs, layer } = await render();
    layer.dispatchEvent(pointer('pointerdown', 100, 100));
    // Press and release share one point, so only this move, 100 pixels away, tells the gesture
    // from a tap.
    layer.dispatchEvent(pointer('pointermove', 200, 100));
    layer.dispatchEvent(pointer('pointerup', 100, 100));
    // A tap is counted only after the pointerup handlers return; checking sooner would miss a
    // wrongly opened dialog.
    await Promise.resolve();
    expect(dialogs.shown()).toEqual([]);
  }, 30_000);

  it.each([
    ['a cancelled touch', ['pointerdown', 'pointercancel', 'pointerup'], {}],
    ['a secondary mouse button', ['pointerdown', 'pointerup'], { button: 2 }],
    ['a second finger', ['pointerdown', 'pointerup'], { isPrimary: false }],
  ])(
    'counts no tap for %s',
    async (_, types, init) => {
      const { dialogs, layer } = await render();
      // None of these gestures moves, so travel cannot be what rules them out.
      for (const type of types) layer.dispatchEvent(pointer(type, 100, 100, init));
      await Promise.resolve();
      expect(dialogs.shown()).toEqual([]);
    },
    30_000,
  );

  it('covers the carousel with the layer that takes the touches', async () => {
    const { fixture, layer } = await render();
    const carousel = fixture.nativeElement.querySelector('app-carousel-container') as HTMLElement;
    expect(getComputedStyle(carousel).pointerEvents).toBe('none');
    // The result is a bit mask, hence the `&`: the bit is set when the layer comes after the
    // carousel in the document.
    expect(carousel.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
