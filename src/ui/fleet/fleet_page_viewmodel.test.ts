/*
 * Checks the fleet page's sign-in flow against a fake store and a fake place, with no network,
 * browser storage or address bar. Each test sets up the store, builds the view model, collects its
 * views through a live subscription, then pushes users or lists and reads the latest view. Order
 * matters: the link flag and any saved address must be set before the view model is built, and
 * lists pushed only once it is watched.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type { FleetList, FleetStore, FleetUser } from '../../store/fleet';
import { FleetPageViewModel } from './fleet_page_viewmodel';
import type { FleetPlace, FleetView } from './fleet_page_viewmodel';

const organiser: FleetUser = { email: 'organiser@example.com', emailVerified: true };

class FakeFleetStore implements FleetStore {
  /**
   * The view combines this stream with the sign-in step and needs a first value from both, so the
   * fake starts with null, meaning signed out.
   */
  readonly user = new BehaviorSubject<FleetUser | null>(null);
  /**
   * A plain Subject replays nothing: a list pushed before the view has subscribed through kiosks()
   * is lost.
   */
  readonly lists = new Subject<FleetList>();
  readonly sent: [string, string][] = [];
  readonly signIns: [string, string][] = [];
  reads = 0;
  /**
   * Read as soon as the view model's constructor runs, so a test that sets it afterwards has no
   * effect.
   */
  linkIsSignIn = false;
  sendSignInLink(email: string, returnUrl: string): Promise<void> {
    this.sent.push([email, returnUrl]);
    return Promise.resolve();
  }
  isSignInLink(): Promise<boolean> {
    return Promise.resolve(this.linkIsSignIn);
  }
  signInWithLink(email: string, url: string): Promise<void> {
    this.signIns.push([email, url]);
    // Emits the user before the promise resolves, so the view model is already reading kiosks when
    // it goes on to forget the link.
    this.user.next(organiser);
    return Promise.resolve();
  }
  signOut(): Promise<void> {
    this.user.next(null);
    return Promise.resolve();
  }
  kiosks() {
    this.reads++;
    return this.lists;
  }
}

/**
 * The saved address is fixed for the whole test: writes are logged in `saved`, including null for
 * a removal, but do not change what savedEmail returns.
 */
function place(savedEmail: string | null, href = 'https://x.test/fleet') {
  const saved: (string | null)[] = [];
  let forgotten = 0;
  const where: FleetPlace = {
    href,
    pageUrl: 'https://x.test/fleet',
    forgetLink: () => forgotten++,
    savedEmail: () => savedEmail,
    saveEmail: (email) => saved.push(email),
  };
  // The count is handed out as a function, because a plain number here would stay at 0.
  return { where, saved, forgotten: () => forgotten };
}

function watch(viewModel: FleetPageViewModel): FleetView[] {
  const views: FleetView[] = [];
  const subscription = viewModel.view.subscribe((view) => views.push(view));
  // Unsubscribing also ends the interval that refreshes the ages, which would otherwise go on
  // ticking after the test.
  onTestFinished(() => subscription.unsubscribe());
  return views;
}

describe('FleetPageViewModel', () => {
  it('sends the link to the address typed and reads nothing before the sign-in', async () => {
    const store = new FakeFleetStore();
    const { where, saved } = place(null);
    const viewModel = new FleetPageViewModel(store, where, 'v1');
    const views = watch(viewModel);
    await viewModel.sendLink(' organiser@example.com ');
    expect(store.sent).toEqual([['organiser@example.com', 'https://x.test/fleet']]);
    expect(saved).toEqual(['organiser@example.com']);
    expect(views.at(-1)).toEqual({ kind: 'sign-in', sentTo: 'organiser@example.com', error: null });
    expect(store.reads).toBe(0);
  });

  it('signs in with the link it was opened with, forgets it, then lists the kiosks', async () => {
    const store = new FakeFleetStore();
    store.linkIsSignIn = true;
    const link = 'https://x.test/fleet?mode=signIn&oobCode=abc';
    const { where, forgotten } = place('organiser@example.com', link);
    const views = watch(new FleetPageViewModel(store, where, 'v1'));
    await vi.waitFor(() => expect(store.signIns).toEqual([['organiser@example.com', link]]));
    expect(forgotten()).toBe(1);
    store.lists.next({ kind: 'kiosks', kiosks: [] });
    expect(views.at(-1)).toMatchObject({ kind: 'kiosks', headline: 'No kiosk has reported yet.' });
  });

  it('asks for the address when the link was opened on another device', async () => {
    const store = new FakeFleetStore();
    store.linkIsSignIn = true;
    const viewModel = new FleetPageViewModel(store, place(null).where, 'v1');
    const views = watch(viewModel);
    await vi.waitFor(() => expect(views.at(-1)).toEqual({ kind: 'confirm-address', error: null }));
    await viewModel.confirmAddress('organiser@example.com');
    // One sign-in in all: without a saved address, opening the link made no attempt of its own.
    expect(store.signIns).toHaveLength(1);
  });

  it('tells a signed-in stranger that the address may not see the kiosks', () => {
    const store = new FakeFleetStore();
    store.user.next({ email: 'stranger@example.com', emailVerified: true });
    const views = watch(new FleetPageViewModel(store, place(null).where, 'v1'));
    // Nothing is awaited: the user was set beforehand, so subscribing has already led to kiosks(),
    // and the refusal arrives synchronously.
    store.lists.next({ kind: 'refused', code: 'permission-denied' });
    expect(views.at(-1)).toEqual({ kind: 'not-allowed', email: 'stranger@example.com' });
  });
});
