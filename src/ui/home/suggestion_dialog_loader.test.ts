import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { MatDialogState } from '@angular/material/dialog';
import { FreshStart, freshStartCheckMs, freshStartProvider } from '../../fresh_start';
import { firestoreProvider, loggerProvider } from '../../graph';
import { Logger } from '../../logger';
import { IconRegistry } from '../icon';
import { PendingStore } from '../../testing/pending_store';
import { OpenDialogs } from './open_dialogs';
import { ReadySuggestionForm } from './ready_suggestion_form';
import {
  SuggestionDialogFrame,
  openSuggestionDialog,
  rehearseSuggestionDialog,
  suggestionDialogService,
} from './suggestion_dialog_frame';
import { SuggestionDialogLoader } from './suggestion_dialog_loader';
import { RecordingDialog } from '../../testing/recording_dialog';

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SuggestionDialogLoader', () => {
  function setUp() {
    const dialog = new RecordingDialog();
    TestBed.configureTestingModule({
      providers: [{ provide: suggestionDialogService, useValue: dialog }],
    });
    return {
      dialog,
      loader: TestBed.inject(SuggestionDialogLoader),
      injector: TestBed.inject(Injector),
    };
  }

  it('opens one dialog for the taps made before the code has arrived, then opens at once', async () => {
    const { dialog, loader, injector } = setUp();
    loader.open(injector);
    loader.open(injector);
    expect(dialog.opened).toEqual([]);
    await loader.load();
    await settle();
    expect(dialog.opened).toEqual([SuggestionDialogFrame]);
    loader.open(injector);
    expect(dialog.opened).toEqual([SuggestionDialogFrame, SuggestionDialogFrame]);
  });

  it('lets the carousel see the dialogs of the service it opened them with', async () => {
    const { dialog, loader, injector } = setUp();
    const open = TestBed.inject(OpenDialogs);
    expect(open.openDialogs).toEqual([]);
    await loader.load();
    loader.open(injector);
    dialog.openDialogs.push({});
    expect(open.openDialogs).toHaveLength(1);
  });

  it('warms up only after the first slide, and not at all once stopped', async () => {
    const { loader, injector } = setUp();
    let markShown: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => (markShown = resolve));
    const stop = new AbortController();
    const load = vi.spyOn(loader, 'load');
    const warming = loader.warmUp(shown, injector, stop.signal);
    await settle();
    expect(load).not.toHaveBeenCalled();
    stop.abort();
    markShown();
    await warming;
    expect(load).not.toHaveBeenCalled();
  });
});

/** The real dialog service, with a count of the view models' asks for the database handle. */
function setUpDialogs() {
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

describe('rehearseSuggestionDialog', () => {
  /** The elements added anywhere in the page while `run` goes on, and where each stood then. */
  async function addedDuring(run: () => Promise<void>) {
    const added: { node: HTMLElement; hidden: boolean; inDialog: boolean }[] = [];
    const note = (records: MutationRecord[]) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement)
            added.push({
              node,
              hidden: getComputedStyle(node).visibility === 'hidden',
              inDialog: node.closest('mat-dialog-container') !== null,
            });
    };
    const watch = new MutationObserver(note);
    watch.observe(document.body, { childList: true, subtree: true });
    await run();
    note(watch.takeRecords());
    watch.disconnect();
    return added;
  }

  it('opens the whole form once in a hidden dialog without a view model, and leaves nothing behind', async () => {
    const { store, injector, dialog } = setUpDialogs();
    const icons = vi.spyOn(TestBed.inject(IconRegistry), 'add');
    const focused = document.body.appendChild(document.createElement('button'));
    focused.focus();

    const added = await addedDuring(() => rehearseSuggestionDialog(injector));

    const forms = added.filter(({ node }) => node.localName === 'app-suggestion-dialog');
    expect(forms.map(({ hidden, inDialog }) => ({ hidden, inDialog }))).toEqual([
      { hidden: true, inDialog: true },
    ]);
    // The whole form was drawn, not only its first fields.
    expect(forms[0]?.node.querySelector('mat-select')).not.toBeNull();
    expect(icons).toHaveBeenCalled();
    expect(store.asked).toBe(0);
    expect(dialog.openDialogs).toEqual([]);
    expect(forms[0]?.node.isConnected).toBe(false);
    expect(document.querySelector('.cdk-overlay-pane')).toBeNull();
    expect(document.activeElement).toBe(focused);
    focused.remove();
  });

  it('rehearses nothing while a visitor’s form is open', async () => {
    const { store, injector, dialog } = setUpDialogs();
    const open = openSuggestionDialog(dialog);
    TestBed.tick();
    expect(store.asked).toBe(1);

    const added = await addedDuring(() => rehearseSuggestionDialog(injector));

    expect(added.filter(({ node }) => node.localName === 'app-suggestion-dialog')).toEqual([]);
    expect(dialog.openDialogs).toEqual([open]);
    open?.close();
  });
});

describe('the form kept ready for the next tap', () => {
  const shown = (selector: string) =>
    document.querySelector<HTMLElement>(`mat-dialog-container ${selector}`);

  it('is built and drawn before the tap, without a view model, and is what the tap shows', () => {
    const { store, dialog } = setUpDialogs();
    const forms = TestBed.inject(ReadySuggestionForm);
    forms.prepare();
    expect(store.asked).toBe(0);
    const kept = forms.take();
    // Drawn already: a form made when it is taken is drawn only once it is shown.
    expect(kept.ref.location.nativeElement.querySelector('mat-select')).not.toBeNull();
    expect(forms.take().ref.location.nativeElement.querySelector('mat-select')).toBeNull();

    forms.prepare();
    expect(shown('app-suggestion-dialog')).toBeNull();
    const ref = openSuggestionDialog(dialog);
    TestBed.tick();
    expect(store.asked).toBe(1);
    expect(shown('mat-select')).not.toBeNull();
    ref?.close();
  });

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
    expect(dialog.openDialogs.filter((ref) => ref.getState() === MatDialogState.OPEN)).toHaveLength(
      1,
    );
    dialog.closeAll();
  });

  it('holds a fresh start of the page back while a visitor’s form is open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reloads: string[] = [];
    const freshStart = new FreshStart({
      reload: () => reloads.push('reload'),
      now: () => Date.now(),
      session: null,
    });
    TestBed.configureTestingModule({
      providers: [{ provide: freshStartProvider, useValue: freshStart }],
    });
    const { dialog, loader, injector } = setUpDialogs();
    await loader.load();
    loader.open(injector);
    TestBed.tick();
    freshStart.request();
    await vi.advanceTimersByTimeAsync(freshStartCheckMs * 5);
    expect(reloads).toEqual([]);
    dialog.closeAll();
    await vi.advanceTimersByTimeAsync(freshStartCheckMs * 2);
    expect(reloads).toEqual(['reload']);
    vi.useRealTimers();
  });

  it('is built anew once a visitor’s form has gone, empty, for the next visitor', async () => {
    const { dialog, loader, injector } = setUpDialogs();
    await loader.load();
    loader.open(injector);
    TestBed.tick();
    const name = shown('input');
    if (!(name instanceof HTMLInputElement)) throw new Error('no name field');
    name.value = 'Ann';
    name.dispatchEvent(new Event('input'));

    const first = dialog.openDialogs[0];
    first?.close();
    if (first) await firstValueFrom(first.afterClosed());
    await settle(); // the quiet moment after the closing

    loader.open(injector);
    TestBed.tick();
    expect(shown('mat-select')).not.toBeNull();
    expect(shown('input')).toHaveProperty('value', '');
    dialog.closeAll();
  });
});
