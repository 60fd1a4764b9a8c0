import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { MatDialogState } from '@angular/material/dialog';
import { OverlayContainer } from '@angular/cdk/overlay';
import { FreshStart, freshStartCheckMs, freshStartProvider } from '../../startup/fresh_start';
import { firestoreProvider, loggerProvider } from '../../graph';
import { Logger } from '../../logger';
import { PendingStore } from '../../testing/pending_store';
import { OpenDialogs } from './open_dialogs';
import { dialogEnterMs, suggestionDialogService, waitingClass } from './suggestion_dialog_frame';
import { FormAssets } from './form_assets';
import { SuggestionDialogLoader } from './suggestion_dialog_loader';
import { FeedbackDialogs, feedbackDialogProviders } from '../../testing/feedback_dialogs';

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SuggestionDialogLoader', () => {
  function setUp() {
    // The stub refers to itself by its constant name, so fetch() counts correctly even when it is
    // called detached from the object.
    const formAssets = { fetched: 0, fetch: () => void formAssets.fetched++ };
    TestBed.configureTestingModule({
      providers: [feedbackDialogProviders(), { provide: FormAssets, useValue: formAssets }],
    });
    const dialogs = new FeedbackDialogs();
    // Registered as a finish hook rather than written at the end of a test, so the dialogs go even
    // when an expectation throws.
    onTestFinished(() => dialogs.closeAll());
    return {
      dialogs,
      formAssets,
      loader: TestBed.inject(SuggestionDialogLoader),
      injector: TestBed.inject(Injector),
    };
  }

  // The first tap sets the loader's `opening` flag and starts the load; the second returns at that
  // flag, so two taps give one dialog.
  it('opens one dialog for the taps made before the code has arrived, then opens at once', async () => {
    const { dialogs, loader, injector } = setUp();
    loader.open(injector);
    loader.open(injector);
    expect(dialogs.service.openDialogs).toEqual([]);
    await loader.load();
    // The opening hangs on a longer promise chain (finally, then) than the awaited load() does, so
    // it may come some microtasks later; a timeout of 0 lets them all run.
    await settle();
    expect(dialogs.shown()).toHaveLength(1);
    const [first] = dialogs.shown();
    dialogs.closeAll();
    // A closing dialog stays in the list until its close is complete, and until then the next open
    // could be confused with it.
    await vi.waitFor(() => expect(dialogs.service.openDialogs).toEqual([]));
    // The code is held by now, so open() works synchronously and the expectations follow with no
    // wait.
    loader.open(injector);
    expect(dialogs.shown()).toHaveLength(1);
    expect(dialogs.shown()).not.toContain(first);
  });

  it('lets the carousel see the dialogs of the service it opened them with', async () => {
    const { dialogs, loader, injector } = setUp();
    const open = TestBed.inject(OpenDialogs);
    // Empty because the list begins to follow a dialog service only when the loader opens or
    // prepares a dialog with it.
    expect(open.openDialogs).toEqual([]);
    await loader.load();
    loader.open(injector);
    expect(dialogs.shown()).toHaveLength(1);
    expect(open.openDialogs).toEqual(dialogs.shown());
  });

  it('warms up only after the first slide, and not at all once stopped', async () => {
    const { loader, injector, formAssets } = setUp();
    // The promise's executor runs at once and swaps in the real resolver; the placeholder only
    // satisfies the compiler until then.
    let markShown: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => (markShown = resolve));
    const stop = new AbortController();
    const load = vi.spyOn(loader, 'load');
    const warming = loader.warmUp(shown, injector, stop.signal);
    await settle();
    expect(load).not.toHaveBeenCalled();
    // Aborted before the slide is reported, so warmUp() wakes from its waits, finds the signal
    // aborted and returns normally ahead of both the assets and the code.
    stop.abort();
    markShown();
    await warming;
    expect(load).not.toHaveBeenCalled();
    expect(formAssets.fetched).toBe(0);
  });

  it('asks for the form’s fonts and logo with its code, once the first slide is up', async () => {
    const { loader, injector, formAssets } = setUp();
    let markShown: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => (markShown = resolve));
    const load = vi.spyOn(loader, 'load');
    const warming = loader.warmUp(shown, injector, new AbortController().signal);
    await settle();
    expect(formAssets.fetched).toBe(0);
    markShown();
    // A quiet moment lies between the slide and the load, so the call is polled for. The assets
    // are requested just before load(), hence the count is already 1 on the next line.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    expect(formAssets.fetched).toBe(1);
    await warming;
    expect(formAssets.fetched).toBe(1);
  });
});

/** The real dialog service, with a count of the view models' asks for the database handle. */
function setUpDialogs() {
  // The injector keeps what the factory returns, so the count goes from 0 to 1 at the first ask
  // and stays there: it tells whether a view model has asked for the handle, not how many did.
  const store = { asked: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: firestoreProvider, useFactory: () => (store.asked++, new PendingStore()) },
      { provide: loggerProvider, useValue: new Logger({ filter: () => false }) },
    ],
  });
  return {
    store,
    dialog: TestBed.inject(suggestionDialogService),
    loader: TestBed.inject(SuggestionDialogLoader),
    injector: TestBed.inject(Injector),
  };
}

describe('the dialog waiting for the next visitor', () => {
  /** Warms the form up, as the home screen does once its first slide is up. */
  async function warmedUp() {
    const set = setUpDialogs();
    // Stands in for the app's own content beside the overlays.
    const slideshow = document.body.appendChild(document.createElement('main'));
    const home = new AbortController();
    // The slide counts as shown already, and warmUp() resolves only after the waiting dialog is
    // opened, so the service's list holds it on the next line.
    await set.loader.warmUp(Promise.resolve(), set.injector, home.signal);
    const [waiting] = set.dialog.openDialogs;
    if (!waiting) throw new Error('no dialog waits');
    await firstValueFrom(waiting.afterOpened());
    // The render after the dialog's opening, where its own focus handling runs.
    TestBed.tick();
    // The abort comes first: with the home signal aborted, closing the dialogs cannot make the
    // loader prepare another one behind the test's back.
    onTestFinished(() => {
      home.abort();
      set.dialog.closeAll();
      slideshow.remove();
    });
    const overlays = TestBed.inject(OverlayContainer).getContainerElement();
    return { ...set, slideshow, home, waiting, overlays };
  }
  // Bubbling carries the key from a field up to the listeners above it; keyCode is set because the
  // CDK compares that and not `key`.
  const escape = (target: Element) =>
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
    );

  it('waits out of sight, unopened, unannounced, closed to Escape and to focus, and counts as no open dialog', async () => {
    const { store, slideshow, waiting, overlays } = await warmedUp();
    expect(store.asked).toBe(0);
    // The whole form is built, not only its first fields.
    expect(overlays.querySelector('mat-select')).not.toBeNull();
    expect(overlays.classList).toContain(waitingClass);
    expect(overlays.getAttribute('aria-hidden')).toBe('true');
    // The dialog service hides the page's other content, and a mutation observer takes the
    // attribute off again in a microtask, which has run by the time warmedUp() is awaited.
    expect(slideshow.hasAttribute('aria-hidden')).toBe(false);
    expect(TestBed.inject(OpenDialogs).openDialogs).toEqual([]);

    const name = overlays.querySelector('input');
    // The waiting dialog's focusin listener blurs the field within this very call.
    name?.focus();
    expect(name).not.toBeNull();
    expect(overlays.contains(document.activeElement)).toBe(false);
    if (name) escape(name);
    await settle();
    expect(waiting.getState()).toBe(MatDialogState.OPEN);
  });

  it('is what a tap shows: opened then, with its own view model, announced, focused once it has come in, and closed by Escape', async () => {
    const { store, slideshow, waiting, overlays, loader, injector, dialog } = await warmedUp();
    // Switched only after warming up, which needs real time, and before the tap, so that the
    // timeout which moves the focus is set on the fake clock.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    loader.open(injector);
    TestBed.tick();
    // The same handle as before the tap: the waiting dialog was brought forward and no second one
    // was made.
    expect(dialog.openDialogs).toEqual([waiting]);
    expect(store.asked).toBe(1);
    expect(overlays.classList).not.toContain(waitingClass);
    expect(overlays.hasAttribute('aria-hidden')).toBe(false);
    expect(slideshow.getAttribute('aria-hidden')).toBe('true');
    expect(TestBed.inject(OpenDialogs).openDialogs).toEqual([waiting]);
    // With an enter transition of 150 ms, this stops at 149, where focus is still outside; the
    // single millisecond after it fires the timeout.
    vi.advanceTimersByTime(dialogEnterMs - 1);
    expect(overlays.contains(document.activeElement)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.localName).toBe('mat-dialog-container');
    // Nothing advances a fake clock while the close is awaited below, so real time has to be back
    // first.
    vi.useRealTimers();

    escape(document.activeElement ?? overlays);
    await firstValueFrom(waiting.afterClosed());
    expect(slideshow.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves the focus on a field the visitor tapped while the form came in', async () => {
    const { overlays, loader, injector } = await warmedUp();
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    loader.open(injector);
    TestBed.tick();
    const name = overlays.querySelector('input');
    // Showing the dialog has removed the listener that blurred fields, so this focus holds; the
    // timeout then finds it inside the container and leaves it alone.
    name?.focus();
    vi.advanceTimersByTime(dialogEnterMs);
    expect(name).not.toBeNull();
    expect(document.activeElement).toBe(name);
  });

  it('is opened anew once a visitor’s form has gone, empty, for the next visitor', async () => {
    const { loader, injector, dialog, waiting, overlays } = await warmedUp();
    loader.open(injector);
    TestBed.tick();
    const name = overlays.querySelector('input');
    if (!name) throw new Error('no name field');
    name.value = 'Ann';
    // Setting `value` from code raises no event, so the form learns of the text only through this
    // one.
    name.dispatchEvent(new Event('input'));
    waiting.close();
    await firstValueFrom(waiting.afterClosed());
    await settle(); // the quiet moment after the closing

    const [next] = dialog.openDialogs;
    expect(next).toBeDefined();
    expect(next).not.toBe(waiting);
    expect(overlays.classList).toContain(waitingClass);
    loader.open(injector);
    TestBed.tick();
    expect(overlays.querySelector('mat-select')).not.toBeNull();
    expect(overlays.querySelector('input')).toHaveProperty('value', '');
  });

  it('is closed when the home screen goes, and none waits after that', async () => {
    const { home, dialog, waiting, overlays, loader, injector } = await warmedUp();
    home.abort();
    // The loader drops its reference at the abort, but the class and aria-hidden go only when the
    // unseen dialog has finished closing.
    await firstValueFrom(waiting.afterClosed());
    expect(dialog.openDialogs).toEqual([]);
    expect(overlays.classList).not.toContain(waitingClass);
    expect(overlays.hasAttribute('aria-hidden')).toBe(false);
    // A dialog opened all the same (the home screen's last tap) is shown, and none follows it.
    loader.open(injector);
    TestBed.tick();
    const [shown] = dialog.openDialogs;
    shown?.close();
    if (shown) await firstValueFrom(shown.afterClosed());
    // Time enough for the loader to prepare a successor; it declines because the home signal is
    // aborted.
    await settle();
    expect(dialog.openDialogs).toEqual([]);
  });
});

describe('opening the form', () => {
  it('opens no second form while a visitor’s form is open, and one again once it is closing', async () => {
    const { dialog, loader, injector } = setUpDialogs();
    await loader.load();
    loader.open(injector);
    loader.open(injector);
    TestBed.tick();
    const [first] = dialog.openDialogs;
    expect(dialog.openDialogs).toHaveLength(1);
    first?.close();
    loader.open(injector);
    TestBed.tick();
    // The first dialog may still be listed while it closes, so only those in the OPEN state are
    // counted.
    expect(dialog.openDialogs.filter((ref) => ref.getState() === MatDialogState.OPEN)).toHaveLength(
      1,
    );
    dialog.closeAll();
  });

  it('holds a fresh start of the page back while a visitor’s form is open', async () => {
    // Just the timeouts are faked, before anything under test is built; Date.now() goes on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reloads: string[] = [];
    const freshStart = new FreshStart({
      reload: () => reloads.push('reload'),
      now: () => Date.now(),
      tab: {
        name: '',
        sessionStorage: {
          getItem: () => null,
          setItem: () => undefined,
          removeItem: () => undefined,
        },
      },
      answers: () => Promise.resolve(true),
    });
    // Comes before setUpDialogs(), which adds its own providers to the same module and then
    // injects, after which the module can no longer be configured.
    TestBed.configureTestingModule({
      providers: [{ provide: freshStartProvider, useValue: freshStart }],
    });
    const { dialog, loader, injector } = setUpDialogs();
    await loader.load();
    loader.open(injector);
    TestBed.tick();
    freshStart.request();
    // Five check intervals pass with the form open, and the loader's hold keeps the requested
    // reload from happening.
    await vi.advanceTimersByTimeAsync(freshStartCheckMs * 5);
    expect(reloads).toEqual([]);
    dialog.closeAll();
    // The async variant also lets promise callbacks run between timers, which the close and the
    // `answers` promise need.
    await vi.advanceTimersByTimeAsync(freshStartCheckMs * 2);
    expect(reloads).toEqual(['reload']);
    vi.useRealTimers();
  });
});
