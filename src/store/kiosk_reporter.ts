import type { FirebaseApp } from './document_store';
import { kioskCollection } from './kiosk_document';
import type { KioskReport } from './kiosk_document';
import { openSignedInApp } from './signed_in_app';

export type { KioskReport };

/** Sends a kiosk's report to the organiser; best effort, and the latest report wins. */
export interface KioskReporter {
  /**
   * Hands over the kiosk's current report. While an earlier one has not reached the backend,
   * the new one waits, replacing any that waited before it: however long the kiosk is offline,
   * at most one report is queued and one waits.
   */
  report(report: KioskReport): void;
}

/**
 * Runs `write` for the latest value offered: never two at once, and values offered while one
 * runs are dropped for the newest. A failed write is dropped too; the next offer tries again.
 */
export class LatestOnly<T> {
  private next: { value: T } | null = null;
  private busy = false;

  constructor(private readonly write: (value: T) => Promise<void>) {}

  offer(value: T): void {
    this.next = { value };
    if (!this.busy) void this.drain();
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.next) {
      const { value } = this.next;
      this.next = null;
      try {
        await this.write(value);
      } catch {
        // Best effort: offline sign-in, a refusal; the kiosk's next report tries again.
      }
    }
    this.busy = false;
  }
}

/** The SDK application that carries the kiosk's reports, apart from the visitors' database. */
const reportAppName = 'kiosk-report';

/**
 * The kiosk's reporter: signs the device in anonymously (once; the SDK keeps the identity on the
 * device) and writes its report to `kiosks/<its user id>`, with the backend's time as the time
 * it was last heard. The SDK's code is fetched on the first report.
 */
export function kioskReporterFor(app: FirebaseApp): KioskReporter {
  const writer = new LatestOnly<KioskReport>(async (report) => {
    const { auth, authSdk, firestore, firestoreSdk } = await openSignedInApp(app, reportAppName);
    await auth.authStateReady();
    const user = auth.currentUser ?? (await authSdk.signInAnonymously(auth)).user;
    const { doc, setDoc, serverTimestamp } = firestoreSdk;
    await setDoc(doc(firestore, kioskCollection, user.uid), {
      ...report,
      heardAt: serverTimestamp(),
    });
  });
  return { report: (report) => writer.offer(report) };
}
