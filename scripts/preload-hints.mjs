// After a build: tells the browser in index.html about the files start-up asks for first, the
// asset manifest, the first slide and the chunks the entry script imports, so that all are on
// their way while the entry script loads, has the page draw the first slide itself, and starts
// the entry script once that slide has come.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  codeRetryDelays,
  freshPageMends,
  freshStartWait,
  readReloads,
  writeReloads,
} from '../src/startup/reload_policy.ts';
import { assetUrl, slidePaths } from '../src/startup/slide_paths.ts';
import {
  startedEntriesAttribute,
  startSlideClass,
  startSlideStyle,
  startTapAttribute,
  startTapped,
} from '../src/startup/start_slide.ts';
import { tapSlop } from '../src/ui/home/tap_recogniser.ts';
import { readBuildStats, scriptSets } from './build-stats.mjs';
import { updateWorkerHashes } from './ngsw-urls.mjs';

function escapeAttribute(text) {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

/** The script elements of `html` that load a file: `{ tag, src, module }`, in their order. */
function scriptTags(html) {
  return [...html.matchAll(/<script\b([^>]*)><\/script>\s*/g)].flatMap(([tag, attributes]) => {
    const src = /\bsrc="([^":]+\.m?js)"/.exec(attributes)?.[1];
    return src ? [{ tag, src, module: /\btype="module"/.test(attributes) }] : [];
  });
}

/** The entry scripts of `html`: those it loads itself, then those its starter starts. */
function entryScripts(html) {
  const started = new RegExp(`<script\\b[^>]*\\b${startedEntriesAttribute}="([^"]*)"`).exec(html);
  return [...scriptTags(html).map(({ src }) => src), ...(started?.[1].split(' ') ?? [])];
}

/**
 * The script files `html` starts with (module scripts), and what they import statically, as
 * the build's `stats` list it.
 */
export function initialScripts(html, stats) {
  const entries = entryScripts(html);
  const { initial } = scriptSets(stats, entries);
  return { entries, imports: initial.filter((file) => !entries.includes(file)).sort() };
}

/**
 * `html` with preload links for `slide` if there is one, for the manifest (fetched as the app's
 * own same-origin fetch is, so the app's request takes the preloaded answer), and for the
 * `modules` the entry script imports, right after
 * the `<base>` element, or else at the top of the head. A page that has them already is returned
 * as it is.
 */
export function withPreloadHints(html, slide, modules = []) {
  if (html.includes('data-start-hint')) return html;
  // The slide first: on a warm start the service worker answers in the order it is asked, and
  // the manifest is wanted only once the app's code, which waits for the slide, has started.
  const links = slide
    ? [
        `<link rel="preload" href="${escapeAttribute(assetUrl(slide))}" as="image" fetchpriority="high" data-start-hint>`,
      ]
    : [];
  links.push(
    '<link rel="preload" href="AssetManifest.json" as="fetch" crossorigin data-start-hint>',
  );
  // The entry script names these only once it has been parsed; fetched beside it instead.
  for (const file of modules) {
    links.push(`<link rel="modulepreload" href="${escapeAttribute(file)}" data-start-hint>`);
  }
  const anchor = /<base\b[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (!anchor) throw new Error('index.html has no <head>.');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${links.join('\n    ')}${html.slice(at)}`;
}

/**
 * `html` with `slide` drawn by the page itself, first thing in the body, so that it is on screen
 * as soon as it has loaded, before the app has started; the app's carousel draws the same image
 * over it at the same place and then takes it away. Returns `html` unchanged when there is no
 * slide or the page has one already.
 */
export function withStartSlide(html, slide) {
  if (!slide || html.includes(`class="${startSlideClass}"`)) return html;
  const body = /<body\b[^>]*>/i.exec(html);
  if (!body) throw new Error('index.html has no <body>.');
  const image = `<img class="${startSlideClass}" src="${escapeAttribute(assetUrl(slide))}" alt="" fetchpriority="high" style="${startSlideStyle}">`;
  const at = body.index + body[0].length;
  return `${html.slice(0, at)}\n    ${image}${html.slice(at)}`;
}

/**
 * A function of the app's, as script for the page: loaded here with its types stripped, which
 * leaves runs of spaces in their place.
 */
function scriptSource(fn) {
  return fn.toString().replace(/ {2,}/g, ' ');
}

/**
 * `html` with a tap on the start slide kept for the app: from the top of the body on, a small
 * inline script marks the page's root element (see {@link startTapAttribute}) on a visitor's
 * press anywhere in the page, until the app, once it listens for taps itself, takes the mark and
 * opens the form. Unchanged without a start slide, or where the page keeps such taps already.
 */
export function withStartTaps(html) {
  const slide = new RegExp(`<img class="${startSlideClass}"[^>]*>`).exec(html);
  if (!slide || html.includes(startTapAttribute)) return html;
  // A press of the primary pointer's main button on the start slide marks the page at once, so a
  // press that the app's own listening overtakes still counts; should it move beyond the
  // slideshow's slop before the app has taken the mark, it was a swipe, and the mark goes again.
  const recorder = [
    '<script>',
    'let down = null;',
    "addEventListener('pointerdown', (event) => {",
    '  const root = document.documentElement;',
    '  const target = event.target;',
    `  const onSlide = target && target.classList && target.classList.contains('${startSlideClass}');`,
    `  if (!event.isPrimary || event.button !== 0 || !onSlide || root.hasAttribute('${startTapAttribute}')) return;`,
    '  down = { id: event.pointerId, x: event.clientX, y: event.clientY };',
    `  root.setAttribute('${startTapAttribute}', '${startTapped}');`,
    '}, true);',
    "addEventListener('pointermove', (event) => {",
    '  const root = document.documentElement;',
    '  if (down === null || event.pointerId !== down.id) return;',
    `  if (Math.hypot(event.clientX - down.x, event.clientY - down.y) <= ${tapSlop}) return;`,
    '  down = null;',
    `  if (root.getAttribute('${startTapAttribute}') === '${startTapped}') root.removeAttribute('${startTapAttribute}');`,
    '}, true);',
    "addEventListener('pointerup', () => { down = null; }, true);",
    '</script>',
  ].join('\n');
  const at = slide.index + slide[0].length;
  return `${html.slice(0, at)}\n${recorder}${html.slice(at)}`;
}

/** How long the app's start waits at most for the start slide, on a link that stalls. */
export const entryWaitMs = 2000;

/**
 * How long the entry scripts may take to load, and a check of them to answer, before the page
 * takes them for failed: a request that is never answered must not leave the start slide for
 * good.
 */
export const entryLoadLimitMs = 15_000;

/**
 * What the staff read where every entry script arrives whole, as script, after a fresh start
 * made for it, and still fails when run: this browser cannot run the app's code (or the deploy
 * holds a damaged file), which no reload mends. The error the browser gave follows the body.
 */
export const cannotRunNotice = {
  title: 'This browser cannot run the kiosk',
  body:
    'The kiosk’s files arrive whole, but this browser fails to run them.\n' +
    'Update Chrome on this tablet (Play Store → Chrome → Update), then close the kiosk and ' +
    'start it again.\n' +
    'If this stays, tell whoever deployed the kiosk, with the line below: its files may be ' +
    'damaged, and a new deploy mends them. Meanwhile the kiosk tries again by itself every ' +
    'half minute.',
};

/**
 * `html` with its entry scripts started once the start slide has loaded and the frame after has
 * been drawn (or it failed to load, or after {@link entryWaitMs}) instead of at once: on a slow
 * link the slide then has the link to itself and shows sooner, the app's first long stretch of
 * script does not hold back the slide's first frame, and the app, which takes the slide over,
 * starts a little later. The entries are imported in their order, from a small inline module
 * that names them in its {@link startedEntriesAttribute}. Unchanged without a start slide, or
 * where they wait already.
 *
 * An entry that fails to load, or has not loaded within {@link entryLoadLimitMs}, stays failed
 * in that page, which would keep showing its start slide and nothing else. So the loader checks,
 * after each of the pauses the app's own lazy code retries after ({@link codeRetryDelays}), that
 * every entry can be fetched, or is gone from the server as after a redeploy
 * (`freshPageMends`), and that the page itself answers ok, and then loads the page again, keeping to the app's own policy for
 * fresh starts in a row (`freshStartWait`): an entry that loads and then fails when run reloads
 * the page at a pace that slows to the last pause, not in a tight loop, with or without session
 * storage. Where that page's entries fail when run all the same, though each arrives whole as
 * script, the start slide gives way to the staff's notice ({@link cannotRunNotice}), and the
 * page goes on loading again at that pace, for a deploy that mends it.
 */
export function withEntryAfterStartSlide(html) {
  const attribute = startedEntriesAttribute;
  if (!html.includes(`class="${startSlideClass}"`) || html.includes(`${attribute}=`)) return html;
  const tags = scriptTags(html).filter(({ module }) => module);
  if (tags.length === 0) return html;
  const entries = tags.map(({ src }) => src);
  const loader = [
    `<script type="module" ${attribute}="${escapeAttribute(entries.join(' '))}">`,
    `const entries = document.querySelector('script[${attribute}]').getAttribute('${attribute}').split(' ');`,
    `const slide = document.querySelector('img.${startSlideClass}');`,
    'const url = (entry) => new URL(entry, document.baseURI).href;',
    `const delays = ${JSON.stringify(codeRetryDelays)};`,
    `const limitMs = ${entryLoadLimitMs};`,
    `const notice = ${JSON.stringify(cannotRunNotice)};`,
    'const pause = (ms) => new Promise((wait) => setTimeout(wait, ms));',
    'const now = () => performance.timeOrigin + performance.now();',
    ...[readReloads, writeReloads, freshStartWait, freshPageMends].map(scriptSource),
    'new Promise((start) => {',
    `  setTimeout(start, ${entryWaitMs});`,
    '  if (!slide) return start();',
    '  const afterPaint = () => requestAnimationFrame(() => setTimeout(start));',
    '  if (slide.complete) return afterPaint();',
    "  slide.addEventListener('load', afterPaint);",
    "  slide.addEventListener('error', start);",
    '}).then(async () => {',
    '  let loaded = false;',
    '  const loading = (async () => {',
    '    for (const entry of entries) await import(url(entry));',
    '    loaded = true;',
    '  })();',
    '  // What the import itself failed with, if it did, even after it was given up as late.',
    '  let failed = null;',
    '  loading.catch((error) => (failed = error));',
    '  try {',
    '    await Promise.race([',
    '      loading,',
    '      pause(limitMs).then(() => Promise.reject(new Error(`not loaded within ${limitMs} ms`))),',
    '    ]);',
    '  } catch (error) {',
    "    console.error('The app failed to load; the page loads again once it can be fetched.', error);",
    '    for (let made = 0; !loaded; made++) {',
    '      await pause(delays[Math.min(made, delays.length - 1)]);',
    '      // Fetched past the HTTP cache, and into it, for the page that loads next. An entry the',
    '      // server no longer has (this page is of the build before a redeploy) is mended by it too;',
    '      // the page itself must answer ok, so that a server answering it with an error (502 while',
    "      // it restarts) is not loaded in the kiosk's place.",
    '      const [page, ...answers] = await Promise.all(',
    '        [location.href, ...entries].map((entry) =>',
    "          fetch(url(entry), { cache: 'reload', signal: AbortSignal.timeout(limitMs) }).catch(() => null),",
    '        ),',
    '      );',
    '      if (page === null || !page.ok) continue;',
    '      if (!answers.every((answer) => answer !== null && freshPageMends(answer.status))) continue;',
    '      const last = readReloads(window);',
    "      // Each entry whole, as script (not a portal's page), in a page loaded afresh for it,",
    '      // and it failed when run: no reload mends that; the staff are told.',
    '      const whole = answers.every(',
    "        (answer) => answer.ok && /javascript/i.test(answer.headers.get('content-type') ?? ''),",
    '      );',
    '      if (failed !== null && whole && last !== null && last.count > 0) {',
    '        slide?.remove();',
    '        window.showKioskNotice?.(notice.title, `${notice.body}\n${failed}`);',
    '      }',
    '      await pause(freshStartWait(last, now(), delays));',
    '      // An entry that was only slow has started the app meanwhile.',
    '      if (loaded) return;',
    '      writeReloads(window, { count: (last?.count ?? 0) + 1, at: now() });',
    '      return location.reload();',
    '    }',
    '  }',
    '});',
    '</script>',
  ].join('\n');
  let rest = html;
  for (const { tag } of tags) rest = rest.replace(tag, '');
  const end = rest.lastIndexOf('</body>');
  if (end < 0) throw new Error('index.html has no </body>.');
  return `${rest.slice(0, end)}${loader}\n${rest.slice(end)}`;
}

/**
 * Adds the hints and the start slide to a built app in `dir`, its stats file beside it, and,
 * where a service worker manifest lists index.html, updates its hash there, so the worker still
 * accepts the page it caches.
 */
export async function addPreloadHints(dir) {
  const manifest = JSON.parse(await readFile(join(dir, 'AssetManifest.json'), 'utf8'));
  const indexFile = join(dir, 'index.html');
  const built = await readFile(indexFile, 'utf8');
  const { imports } = initialScripts(built, await readBuildStats(dir));
  const slide = slidePaths(manifest)[0] ?? null;
  const html = withEntryAfterStartSlide(
    withStartTaps(withStartSlide(withPreloadHints(built, slide, imports), slide)),
  );
  await writeFile(indexFile, html);
  await updateWorkerHashes(dir, new Map([['index.html', html]]));
  return html;
}
