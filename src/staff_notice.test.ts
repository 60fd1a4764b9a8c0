/*
 * Checks the words the staff read when start-up fails and how they reach the page. Refusals thrown
 * by firebaseOptionsFor go into startFailureNotice with their platform, while a plain TypeError
 * takes its general branch. The display tests share one global window, so the page's own function
 * has to be removed between them.
 */
import { firebaseOptionsFor, UnsupportedError } from './firebase_options';
import { TargetPlatform } from './platform';
import { showStaffNotice, startFailureNotice } from './staff_notice';

/** The error start-up ends with on `platform` where only Android is configured. */
function refusalOn(platform: TargetPlatform): unknown {
  try {
    // The map is empty, so Android is refused too and its separate notice is tested with a thrown
    // error.
    firebaseOptionsFor(platform, new Map());
  } catch (error) {
    return error;
  }
  // Reached when the call returns normally: the test then fails here instead of going on with
  // undefined.
  throw new Error('no refusal');
}

describe('startFailureNotice', () => {
  // The Linux pattern needs the s flag, because its two phrases stand on different lines of the
  // body.
  it.each([
    [
      TargetPlatform.linux,
      'The kiosk runs only on an Android tablet',
      /Linux computer.*Desktop site/s,
    ],
    [TargetPlatform.windows, 'The kiosk runs only on an Android tablet', /Windows computer/],
    [TargetPlatform.macOS, 'The kiosk runs only on an Android tablet', /a Mac\./],
    [TargetPlatform.iOS, 'The kiosk runs only on an Android tablet', /an iPhone or iPad\./],
    [TargetPlatform.fuchsia, 'The kiosk runs only on an Android tablet', /Fuchsia\./],
    [TargetPlatform.android, 'The kiosk has no settings for this tablet', /environment\.prod\.ts/],
  ])('on %s: %s', (platform, title, body) => {
    const error = refusalOn(platform);
    expect(error).toBeInstanceOf(UnsupportedError);
    const notice = startFailureNotice(error, platform);
    expect(notice.title).toBe(title);
    expect(notice.body).toMatch(body);
  });

  it('names any other failure and says what to do', () => {
    const notice = startFailureNotice(
      new TypeError('AssetManifest.json holds a JSON array'),
      TargetPlatform.android,
    );
    expect(notice.title).toBe('The kiosk could not start');
    // Comparing the split lines also pins the body to exactly two paragraphs.
    expect(notice.body.split('\n')).toEqual([
      'TypeError: AssetManifest.json holds a JSON array',
      expect.stringMatching(/^Check the network, then close the kiosk and start it again\./),
    ]);
  });
});

describe('showStaffNotice', () => {
  // Left in place, the function would be called by the fallback test too, and the body would stay
  // unwritten.
  afterEach(() => {
    delete window.showKioskNotice;
  });

  it('hands the notice to the page’s own function', () => {
    const shown: string[][] = [];
    window.showKioskNotice = (title, body) => shown.push([title, body]);
    showStaffNotice(window, { title: 'T', body: 'B' });
    expect(shown).toEqual([['T', 'B']]);
  });

  it('writes the text into the page where it has no such function', () => {
    showStaffNotice(window, { title: 'T', body: 'B' });
    expect(document.body.textContent).toBe('T\nB');
  });
});
