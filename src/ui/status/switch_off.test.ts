/*
 * Pins down which headline and safety flag win when several conditions hold at once, and the order
 * and wording of the advice. Cases lay a few changed fields over one quiet baseline, so a row
 * shows just what decides it. Expected sentences are spelled out in full, so changing a plural, or
 * the outbox delays that the refusal advice is built from, breaks them.
 */
import { switchOffVerdict } from './switch_off';
import type { KioskCounts } from './switch_off';

/**
 * `kioskApp` has to be `running` here: any other value returns before the lost and refused
 * headlines are reached.
 */
const quiet: KioskCounts = {
  waiting: 0,
  refused: 0,
  lastRefusalCode: null,
  storageError: null,
  kioskApp: 'running',
  unsaved: 0,
  unsavedInSilentTabs: 0,
  lost: 0,
  online: true,
};

describe('switchOffVerdict', () => {
  // Rows that set several fields fix the precedence: unsaved, storage error, waiting, app state,
  // lost, refused. With the app not running, 2 waiting still give the waiting headline, while 1
  // refused gives "Cannot tell".
  it.each<[Partial<KioskCounts>, boolean, string]>([
    [{}, true, 'Safe to switch off: all feedback has been sent.'],
    [
      { refused: 1 },
      true,
      'Safe to switch off: nothing is waiting to upload, but 1 response was refused.',
    ],
    [
      { lost: 1 },
      true,
      'Safe to switch off, but 1 response was lost: its kiosk tab closed or reloaded before it could be saved.',
    ],
    [
      { lost: 2, refused: 1 },
      true,
      'Safe to switch off, but 2 responses were lost: their kiosk tab closed or reloaded before they could be saved.',
    ],
    [{ lost: 1, waiting: 1 }, false, 'Do not switch off yet: 1 response is waiting to upload.'],
    [{ kioskApp: 'asking' }, false, 'Checking whether feedback is waiting to upload…'],
    [
      { kioskApp: 'not running', refused: 1 },
      false,
      'Cannot tell if it is safe to switch off: the kiosk app is not running in this browser.',
    ],
    [
      { kioskApp: 'not running', waiting: 2 },
      false,
      'Do not switch off yet: 2 responses are waiting to upload.',
    ],
    [
      { waiting: 2, storageError: 'the storage did not answer within 3 s' },
      false,
      'Do not switch off yet: the feedback kept on this tablet cannot be read.',
    ],
    [
      {
        kioskApp: 'not running',
        unsaved: 1,
        unsavedInSilentTabs: 1,
        storageError: 'x',
        waiting: 2,
      },
      false,
      'Do not switch off yet: 1 response is not saved on this tablet.',
    ],
  ])('%o: safe %s, "%s"', (counts, safe, headline) => {
    // `counts` is spread last so that it overrides the baseline.
    const verdict = switchOffVerdict({ ...quiet, ...counts });
    expect(verdict.safeToSwitchOff).toBe(safe);
    expect(verdict.headline).toBe(headline);
  });

  it('says what to do about each thing in the way, the unsaved first', () => {
    const { advice } = switchOffVerdict({
      ...quiet,
      waiting: 1,
      refused: 1,
      lastRefusalCode: 'permission-denied',
      unsaved: 3,
      unsavedInSilentTabs: 2,
      lost: 1,
      online: false,
    });
    // `toEqual` checks order too. The 2 responses in silent tabs are among the 3 unsaved, and the
    // longest pause, 30 minutes, is split off as the repeating one.
    expect(advice).toEqual([
      'The tablet could not save them (its storage is full or does not answer): keep the kiosk app open and connected until they have uploaded.',
      'A kiosk tab that holds 2 responses stopped answering: bring it to the front and keep it open and connected.',
      'The tablet could not save it (its storage is full or does not answer), and it can no longer be sent: tell the organiser, and free space on the tablet.',
      'The tablet is offline: connect it to the network and keep it switched on until nothing waits.',
      'The database refused 1 response (error "permission-denied"). It is kept on this tablet and tried again while the kiosk app runs, after pauses of 15 seconds, 1 minute, 5 minutes and 15 minutes, then every 30 minutes; at once when the network comes back; and at the next start: tell the organiser.',
    ]);
  });
});
