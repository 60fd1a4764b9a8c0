/*
 * Checks the build step that rewrites index.html so that the first slide shows early. Most suites
 * pass one small constant page through the string-to-string functions, chaining them as the later
 * ones need: the tap recorder and the deferred loader both require a page that already holds a
 * start slide. The last suite runs the whole step on throwaway build folders and reads the files
 * back. Repeated calls are checked as well, since a page that already has an insertion must come
 * back unchanged.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { assetUrl, slidePaths } from '../src/startup/slide_paths.ts';
import { buildStats } from './build-stats.fixture.mjs';
import {
  addPreloadHints,
  entryWaitMs,
  initialScripts,
  withEntryAfterStartSlide,
  withPreloadHints,
  withStartSlide,
  withStartTaps,
} from './preload-hints.mjs';
import { startTapAttribute, startTapped, startTapTaken } from '../src/startup/start_slide.ts';

/**
 * One temporary folder serves the whole run. Each app() call makes its own subfolder in it, so the
 * names given there must differ.
 */
const work = mkdtempSync(join(tmpdir(), 'preload-hints-'));
after(() => rmSync(work, { recursive: true, force: true }));

const page =
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8">\n    <base href="/">\n    <link rel="stylesheet" href="styles.css">\n  </head>\n  <body></body>\n</html>\n';

/**
 * Yields [as, href] pairs in document order. The pattern needs rel, href and as in exactly that
 * sequence, and the quote before preload keeps modulepreload links out.
 */
function hrefs(html) {
  return [...html.matchAll(/<link rel="preload" href="([^"]*)" as="(\w+)"/g)].map((m) => [
    m[2],
    m[1],
  ]);
}

describe("the first slide, as the build finds it with the app's own module", () => {
  // The order is by character code, not by number or alphabet: "10" comes before "2" because "1" <
  // "2", and "B" (66) comes before "a" (97). Keys outside assets/slides/ don't count, which leaves
  // null in the last row.
  for (const [keys, expected] of [
    [['assets/slides/2.webp', 'assets/slides/10.webp'], 'assets/slides/10.webp'],
    [['assets/slides/a.webp', 'assets/slides/B.webp', 'assets/logo.webp'], 'assets/slides/B.webp'],
    [['assets/logo.webp', 'assets/loading.gif'], null],
  ]) {
    it(`picks ${expected} from ${keys.join(', ')}`, () => {
      const manifest = Object.fromEntries(keys.map((k) => [k, [{ asset: k }]]));
      assert.equal(slidePaths(manifest)[0] ?? null, expected);
    });
  }
});

describe('withPreloadHints', () => {
  it('names the first slide and then the manifest right after <base>, before the style sheet', () => {
    const html = withPreloadHints(page, 'assets/slides/01.webp');
    assert.deepEqual(hrefs(html), [
      ['image', 'assets/slides/01.webp'],
      ['fetch', 'AssetManifest.json'],
    ]);
    // Relative links resolve against <base>, so the hints must follow it. The first and last
    // preload positions together prove that both hints lie between <base> and the style sheet.
    const base = html.indexOf('<base');
    assert.ok(base < html.indexOf('rel="preload"'));
    assert.ok(html.lastIndexOf('rel="preload"') < html.indexOf('styles.css'));
    // A preload for fetch() needs crossorigin to match the later request; without it the browser
    // would download the manifest twice.
    assert.match(html, /href="AssetManifest\.json" as="fetch" crossorigin/);
  });

  it('percent-encodes every segment of a slide name that holds # ? % space or a quote', () => {
    // Left bare, # would start a fragment and ? a query, cutting the path short. Decoding the
    // parsed pathname, minus its leading slash, must give the original name back.
    const slide = 'assets/slides/01 #1?a=100%"b".webp';
    const [[, href]] = hrefs(withPreloadHints(page, slide));
    assert.equal(href, 'assets/slides/01%20%231%3Fa%3D100%25%22b%22.webp');
    assert.equal(decodeURIComponent(new URL(href, 'http://kiosk/').pathname.slice(1)), slide);
    assert.equal(assetUrl('assets/slides/é.webp'), 'assets/slides/%C3%A9.webp');
  });

  it('names only the manifest when there is no slide, and adds nothing a second time', () => {
    const once = withPreloadHints(page, null);
    assert.deepEqual(hrefs(once), [['fetch', 'AssetManifest.json']]);
    // The second call is given a slide and still changes nothing: hints already in the page
    // decide, not the argument.
    assert.equal(withPreloadHints(once, 'assets/slides/01.webp'), once);
  });

  it('falls back to the top of the head without <base>, and refuses a page without a head', () => {
    const html = withPreloadHints('<html><head><title></title></head></html>', null);
    assert.match(html, /^<html><head>\n {4}<link rel="preload"/);
    assert.throws(() => withPreloadHints('<p>no head</p>', null), /no <head>/);
  });
});

describe('withStartSlide', () => {
  const startSlides = (html) =>
    [...html.matchAll(/<img class="start-slide" src="([^"]*)" alt=""/g)].map((m) => m[1]);

  it('draws the first slide first thing in the body, its name encoded, once', () => {
    const html = withStartSlide(page, 'assets/slides/01 #1?"ü".webp');
    // The quote must become %22 or it would end the src attribute early; ü becomes its two UTF-8
    // bytes, C3 BC.
    assert.deepEqual(startSlides(html), ['assets/slides/01%20%231%3F%22%C3%BC%22.webp']);
    assert.ok(html.indexOf('<body>') < html.indexOf('<img'));
    assert.ok(html.indexOf('<img') < html.indexOf('</body>'));
    assert.equal(withStartSlide(html, 'assets/slides/01 #1?"ü".webp'), html);
  });

  it('adds nothing without a slide, and refuses a page without a body', () => {
    assert.equal(withStartSlide(page, null), page);
    assert.throws(
      () => withStartSlide('<html><head></head></html>', 'assets/slides/a.webp'),
      /<body>/,
    );
  });
});

describe('withStartTaps', () => {
  const elsewhereTarget = () => ({ classList: { contains: () => false } });
  const slid = withStartSlide(page, 'assets/slides/a.webp');

  /** Runs the page's recorder against a stand-in window; yields how to press and the root. */
  function runRecorder(html) {
    // The script has to follow the image after a single newline. If it doesn't, exec gives null
    // and the destructuring throws, which fails the calling test.
    const [, script] = /<img class="start-slide"[^>]*>\n<script>([\s\S]*?)<\/script>/.exec(html);
    const attributes = new Map();
    // Mimics the root element with a Map, giving null for an absent attribute as the DOM does. The
    // Map is handed back so that a test can read the mark or set it beforehand.
    const root = {
      hasAttribute: (name) => attributes.has(name),
      setAttribute: (name, value) => attributes.set(name, value),
      getAttribute: (name) => attributes.get(name) ?? null,
      removeAttribute: (name) => attributes.delete(name),
    };
    const listeners = [];
    const addEventListener = (type, listener, capture) =>
      listeners.push({ type, listener, capture });
    new Function('addEventListener', 'document', script)(addEventListener, {
      documentElement: root,
    });
    // press() below picks listeners by index, so this order has to hold. Capture lets the recorder
    // see an event before handlers deeper in the page can stop it.
    assert.deepEqual(
      listeners.map(({ type, capture }) => [type, capture]),
      [
        ['pointerdown', true],
        ['pointermove', true],
        ['pointerup', true],
      ],
    );
    const slide = { classList: { contains: (name) => name === 'start-slide' } };
    /** A press from (100, 100) to (100 + dx, 100) on `target`, the primary pointer's main button. */
    const press = ({
      dx = 0,
      target = slide,
      isPrimary = true,
      button = 0,
      pointerId = 1,
    } = {}) => {
      // clientY stays at 100 for all three events, so the distance moved is exactly dx.
      const at = { pointerId, isPrimary, button, target, clientY: 100 };
      listeners[0].listener({ ...at, clientX: 100 });
      listeners[1].listener({ ...at, clientX: 100 + dx });
      listeners[2].listener({ ...at, clientX: 100 + dx });
    };
    return { press, attributes };
  }

  it('marks the root at a visitor’s first tap on the start slide, with any pointer, before the app takes taps', () => {
    const { press, attributes } = runRecorder(withStartTaps(slid));
    // All five presses go to one recorder. The first four each break one condition and must leave
    // no mark; the last shows that they don't block a later good tap. Moving 18 pixels still
    // counts as a tap, 19 doesn't.
    press({ isPrimary: false });
    press({ button: 2 });
    press({ target: elsewhereTarget() });
    press({ dx: 19 }); // a swipe
    assert.equal(attributes.get(startTapAttribute), undefined);
    press({ dx: 18 });
    assert.equal(attributes.get(startTapAttribute), startTapped);
  });

  it('marks nothing once the app has taken the taps', () => {
    const { press, attributes } = runRecorder(withStartTaps(slid));
    // The app's mark is set before the press. This press would otherwise count as a tap, so an
    // unchanged value shows that the recorder leaves the attribute alone once the app has it.
    attributes.set(startTapAttribute, startTapTaken);
    press();
    assert.equal(attributes.get(startTapAttribute), startTapTaken);
  });

  it('adds its script once, and nothing to a page without a start slide', () => {
    const html = withStartTaps(slid);
    assert.equal(withStartTaps(html), html);
    // One occurrence splits the page into two pieces.
    assert.equal(html.split('<script>').length, 2);
    assert.equal(withStartTaps(page), page);
  });
});

describe('withEntryAfterStartSlide', () => {
  // The two tags put src and type in opposite orders, so both spellings must be recognised as
  // entries.
  const entries =
    '<script src="polyfills.js" type="module"></script><script type="module" src="main.js"></script>';
  const built = withStartSlide(page.replace('<body>', `<body>${entries}`), 'assets/slides/a.webp');

  it('starts the entry scripts, in their order, from one loader at the end of the body', () => {
    const html = withEntryAfterStartSlide(built);
    // A script tag that kept its src would be started by the browser itself, without waiting for
    // the loader.
    assert.doesNotMatch(html, /<script[^>]*\bsrc=/);
    const loaders = [...html.matchAll(/<script type="module" data-entries="([^"]*)">/g)];
    assert.deepEqual(
      loaders.map((m) => m[1]),
      ['polyfills.js main.js'],
    );
    assert.match(html, /<\/script>\n<\/body>/);
    // The wait comes from the module's own constant, so changing it there needs no edit here.
    assert.match(html, new RegExp(`setTimeout\\(start, ${entryWaitMs}\\)`));
    assert.equal(withEntryAfterStartSlide(html), html);
  });

  it("carries the app's own reload policy as script the browser parses", () => {
    const html = withEntryAfterStartSlide(built);
    const code = /<script type="module" data-entries="[^"]*">([\s\S]*?)<\/script>/.exec(html)?.[1];
    for (const name of ['readReloads', 'writeReloads', 'freshStartWait', 'freshPageMends']) {
      assert.match(code ?? '', new RegExp(`function ${name}\\(`));
    }
    // new Function parses the code without running it, so type annotations left in the copied
    // functions would throw a SyntaxError here.
    assert.doesNotThrow(() => new Function(code ?? 'throw new Error("no loader")'));
  });

  // Each row lacks one thing the rewrite needs. In the last, old.js has no type="module" and so
  // isn't an entry.
  for (const [what, html] of [
    ['without a start slide', page.replace('<body>', `<body>${entries}`)],
    ['without an entry script', withStartSlide(page, 'assets/slides/a.webp')],
    [
      'with classic scripts only',
      withStartSlide(page.replace('<body>', '<body><script src="old.js"></script>'), 'a.webp'),
    ],
  ]) {
    it(`leaves a page ${what} as it is`, () => {
      assert.equal(withEntryAfterStartSlide(html), html);
    });
  }
});

describe('initialScripts', () => {
  it('follows static imports from the entry script, at any depth, and leaves lazy chunks out', () => {
    const html = '<body><script src="main.js" type="module"></script></body>';
    const found = initialScripts(html, buildStats);
    assert.deepEqual(found, { entries: ['main.js'], imports: ['chunk-a.js', 'chunk-b.js'] });
  });
});

describe('addPreloadHints', () => {
  // Lays out a small build folder. The stats file goes beside the folder as <name>-stats.json, not
  // inside it, and the manifest lists b.webp before a.webp so that picking a.webp proves the
  // sorting.
  function app(name, { worker, stats = true }) {
    const dir = join(work, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      page.replace('<body>', '<body><script src="main.js" type="module"></script>'),
    );
    if (stats) writeFileSync(join(work, `${name}-stats.json`), JSON.stringify(buildStats));
    const manifest = {
      'assets/logo.webp': [],
      'assets/slides/b.webp': [],
      'assets/slides/a.webp': [],
    };
    writeFileSync(join(dir, 'AssetManifest.json'), JSON.stringify(manifest));
    if (worker) {
      // The first hash must be replaced and the second left alone, so each has a recognisable
      // value.
      const table = { '/index.html': 'stale', '/main.js': 'kept' };
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable: table }));
    }
    return dir;
  }

  it('writes the hints and gives the service worker the hash of the new index.html', async () => {
    const dir = app('with-worker', { worker: true });
    await addPreloadHints(dir);
    // Read as raw bytes, because the hash below must cover exactly what is on disk. Angular's
    // service worker compares a file's SHA-1 with this table, so a stale entry would make it
    // reject the rewritten page.
    const html = readFileSync(join(dir, 'index.html'));
    assert.deepEqual(hrefs(html.toString())[0], ['image', 'assets/slides/a.webp']);
    assert.match(html.toString(), /<img class="start-slide" src="assets\/slides\/a\.webp"/);
    assert.match(html.toString(), /<script type="module" data-entries="main\.js">/);
    // The \n in this template is a real newline, which matches itself, so the recorder must stand
    // directly after the image.
    assert.match(
      html.toString(),
      new RegExp(`start-slide[^>]*>\n<script>[\\s\\S]*?${startTapAttribute}`),
    );
    const modules = [...html.toString().matchAll(/rel="modulepreload" href="([^"]+)"/g)];
    assert.deepEqual(
      modules.map((m) => m[1]),
      ['chunk-a.js', 'chunk-b.js'],
    );
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.equal(hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
    assert.equal(hashTable['/main.js'], 'kept');
  });

  it('works on a build without a service worker', async () => {
    const dir = app('without-worker', { worker: false });
    // The resolved string must equal the written file. The count of two covers the image and the
    // manifest, since hrefs() skips modulepreload links.
    const html = await addPreloadHints(dir);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    assert.equal(hrefs(html).length, 2);
  });

  it('refuses a build without its stats file and leaves index.html as it was', async () => {
    const dir = app('without-stats', { worker: true, stats: false });
    const before = readFileSync(join(dir, 'index.html'), 'utf8');
    // The dot doesn't match a newline, so the message must name the missing file and the flag that
    // creates it on one line. The comparison afterwards shows that index.html wasn't touched
    // before the failure.
    await assert.rejects(
      addPreloadHints(dir),
      /without-stats-stats\.json is missing.*--stats-json/,
    );
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), before);
  });
});
