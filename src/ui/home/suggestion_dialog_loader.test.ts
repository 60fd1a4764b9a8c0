import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { firestoreProvider, loggerProvider } from '../../graph';
import { Logger } from '../../logger';
import { PendingStore } from '../../testing/pending_store';
import { OpenDialogs } from './open_dialogs';
import { SuggestionDialog, rehearseSuggestionDialog } from './suggestion_dialog';
import { SuggestionDialogLoader } from './suggestion_dialog_loader';
import { RecordingDialog } from '../../testing/recording_dialog';

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SuggestionDialogLoader', () => {
  function setUp() {
    const dialog = new RecordingDialog();
    TestBed.configureTestingModule({ providers: [{ provide: MatDialog, useValue: dialog }] });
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
    expect(dialog.opened).toEqual([SuggestionDialog]);
    loader.open(injector);
    expect(dialog.opened).toEqual([SuggestionDialog, SuggestionDialog]);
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

describe('rehearseSuggestionDialog', () => {
  it('builds the form in a hidden, inert element without a view model, and leaves nothing behind', () => {
    let storeAsked = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: firestoreProvider, useFactory: () => (storeAsked++, new PendingStore()) },
        { provide: loggerProvider, useValue: new Logger({ filter: () => false }) },
      ],
    });
    const icons = vi.spyOn(TestBed.inject(MatIconRegistry), 'addSvgIconLiteral');
    const before = [...document.body.children];
    // The select's screen-reader announcer: one element for the whole run, which the first real
    // opening would make otherwise.
    const isAnnouncer = (node: HTMLElement) =>
      node.classList.contains('cdk-live-announcer-element');
    const added: HTMLElement[] = [];
    const watch = new MutationObserver(() => undefined);
    watch.observe(document.body, { childList: true });

    rehearseSuggestionDialog(TestBed.inject(Injector));

    for (const record of watch.takeRecords()) {
      for (const node of record.addedNodes) if (node instanceof HTMLElement) added.push(node);
    }
    watch.disconnect();
    const [host, ...others] = added.filter((node) => !isAnnouncer(node));
    expect(others).toEqual([]);
    expect(host?.localName).toBe('app-suggestion-dialog');
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    expect(host?.inert).toBe(true);
    expect(host?.style.visibility).toBe('hidden');
    expect(icons).toHaveBeenCalled();
    expect(storeAsked).toBe(0);
    expect(TestBed.inject(MatDialog).openDialogs).toEqual([]);
    const left = [...document.body.children].filter((node) => !before.includes(node));
    expect(left.filter((node) => !(node instanceof HTMLElement && isAnnouncer(node)))).toEqual([]);
    expect(host?.isConnected).toBe(false);
  });
});
