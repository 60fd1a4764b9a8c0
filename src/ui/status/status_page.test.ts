/*
 * Renders the whole `StatusPage` with its real view model, replacing only what feeds it: the
 * outbox status, the kiosk channel, the app facts and the display services. `render` returns the
 * subjects behind the first two, so a test can push a new status or a kiosk message, wait for the
 * fixture to settle and read the page again. Lists are read through Material harnesses, the
 * headline straight from the DOM.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatListHarness } from '@angular/material/list/testing';
import { Title } from '@angular/platform-browser';
import { BehaviorSubject, Subject } from 'rxjs';
import { DisplayServices } from '../../display/display_services';
import { deliveryMonitorProvider } from '../../graph';
import type { DeliveryStatus } from '../../store/delivery_status';
import { CountingDisplay } from '../../testing/counting_display_services';
import { fakeDeliveryMonitor } from '../../testing/delivery_status';
import { appFactsProvider } from './app_facts';
import type { AppFacts } from './app_facts';
import { kioskChannelProvider } from './kiosk_signal';
import type { KioskChannel, KioskSignal } from './kiosk_signal';
import { StatusPage } from './status_page';

/**
 * Against the clock set in `render`, 10:00, the oldest waiting response is 10 minutes old and the
 * last delivery 20 minutes ago.
 */
const waitingStatus: DeliveryStatus = {
  waiting: 2,
  oldestWaitingAt: new Date('2027-03-14T09:50:00'),
  refused: 1,
  lastRefusalCode: 'permission-denied',
  delivered: 5,
  lastDeliveredAt: new Date('2027-03-14T09:40:00'),
  unrecorded: 0,
  sdkLoaded: true,
  storagePersisted: false,
  storageError: null,
};

async function render() {
  // Only `Date` is faked, which fixes the ages and times on the page. Timers stay real, so waiting
  // for the fixture does not depend on a test moving them on.
  vi.useFakeTimers({ now: new Date('2027-03-14T10:00:00'), toFake: ['Date'] });
  const { subject: status, monitor } = fakeDeliveryMonitor(waitingStatus);
  // Silent until a test pushes a message, so by default the page finds no kiosk app running.
  const kiosk = new Subject<unknown>();
  const channel: KioskChannel = { post: () => undefined, messages: kiosk };
  const app: AppFacts = { version: '1.0.0 (build ABC123)', offlineApp: true, updateWaiting: false };
  const display = new CountingDisplay();
  TestBed.configureTestingModule({
    providers: [
      { provide: deliveryMonitorProvider, useValue: monitor },
      { provide: kioskChannelProvider, useValue: channel },
      { provide: appFactsProvider, useValue: new BehaviorSubject(app) },
      { provide: DisplayServices, useValue: display },
    ],
  });
  // Comes after the providers are set: the component injects them as it is created, and the test
  // module cannot be configured once it is in use.
  const fixture = TestBed.createComponent(StatusPage);
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, status, kiosk, app, loader, element, display };
}

/**
 * Finds a list by its `aria-label`, which the page takes from the section title, and returns a
 * pair of label and value for each line, in page order.
 */
async function listText(loader: Awaited<ReturnType<typeof render>>['loader'], label: string) {
  const list = await loader.getHarness(
    MatListHarness.with({ selector: `[aria-label="${label}"]` }),
  );
  const items = await list.getItems();
  return Promise.all(
    items.map(async (item) => [await item.getTitle(), await item.getSecondaryText()]),
  );
}

describe('StatusPage', () => {
  it('puts the verdict first and lists the outbox in words', async () => {
    const { element, loader } = await render();
    const first = element.querySelector('main')?.firstElementChild;
    // Waiting feedback decides the verdict, ahead of the refused response and the kiosk app that
    // does not answer.
    expect(first?.textContent?.trim()).toBe(
      'Do not switch off yet: 2 responses are waiting to upload.',
    );
    expect(await listText(loader, 'Feedback on this tablet')).toEqual([
      ['Waiting to upload', '2, oldest waiting 10 minutes'],
      ['Not saved on this tablet', 'unknown: the kiosk app is not running'],
      ['Refused by the database', '1, last error "permission-denied"'],
      ['Delivered since installation', '5, last one 20 minutes ago, at 9:40 AM'],
    ]);
    const device = await listText(loader, 'This tablet');
    expect(device).toContainEqual([
      'Storage kept by the browser',
      'no: the browser may clear it when space runs low',
    ]);
    expect(device).toContainEqual(['Kiosk app', 'not running in this browser']);
    expect(TestBed.inject(Title).getTitle()).toBe('Kiosk status');
  });

  it('follows the outbox without a reload and asks nothing of the display', async () => {
    const { fixture, element, status, kiosk, app, display } = await render();
    // An empty outbox is not enough for a safe verdict: a kiosk tab must also have answered that
    // it holds nothing in memory.
    kiosk.next({
      tab: 'a',
      wakeLockHeld: true,
      sdkLoaded: true,
      unrecorded: 0,
      app,
    } satisfies KioskSignal);
    status.next({ ...waitingStatus, waiting: 0, oldestWaitingAt: null, refused: 0 });
    await fixture.whenStable();
    expect(element.querySelector('h1')?.textContent?.trim()).toBe(
      'Safe to switch off: all feedback has been sent.',
    );
    expect(element.querySelector('.headline')?.classList).toContain('safe');
    expect(display.calls).toEqual([]);
  });
});
