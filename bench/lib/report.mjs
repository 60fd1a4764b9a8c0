// Turns the raw figures into the Markdown report: one small renderer per figure, each giving its
// rows of the main table, its poor figures and its own section further down.
import { formatBytes, formatSummary, round, summarise } from './stats.mjs';

/**
 * Each limit feeds both the flag and the text in the Limit column, so changing a number here
 * changes both. The checks against these limits are strict, so a figure exactly on its limit
 * passes. The `over50` counts arrive ready-made in the results and do not follow `stepFrameMs` or
 * `typingP75Ms`.
 */
export const limits = {
  firstSlideRatio: 1.2,
  warmStartRatio: 1.2,
  // The first start over a fair's Wi-Fi, against the floor page under the same throttle.
  fairWifiRatio: 1.3,
  // Tap → the form visibly on its way (`painted`), and → the Name field ready for input.
  tapPaintedMs: 100,
  tapReadyMs: 250,
  stepFrameMs: 50,
  typingP75Ms: 50,
  initialJsGzip: 100_000,
  // Heap or DOM that grows by more than this share between 10 and 500 visits counts as growing.
  growthShare: 0.1,
  liveGrowthFloor: 250_000,
};

/** The figures, by the names `--only` takes, in the order the report shows them. */
export const figureNames = [
  'first-slide',
  'warm-start',
  'tap',
  'tap-again',
  'fair-wifi',
  'typing',
  'steps',
  'memory',
  'email',
  'size',
];

/**
 * This order sets the columns of the main table. `kioskOnly` and the "served" row of `warmStart`
 * write out three cells by hand in the same order, so a new or moved page means changing them too.
 */
const pages = ['kiosk', 'peer', 'floor'];
const pageTitles = { kiosk: 'Kiosk', peer: 'Peer (SurveyJS)', floor: 'Floor' };
/**
 * The pages whose runs carry taps and typing. The floor page gets a dash in those rows.
 */
const interactivePages = ['kiosk', 'peer'];

/**
 * Drops null and undefined before summarising but keeps 0, which is a real measurement. A page
 * without runs counts as an empty list, and callers then compare the resulting median with null.
 */
function column(runs, pick) {
  return summarise((runs ?? []).map(pick).filter((v) => v !== null && v !== undefined));
}

/**
 * Returns one cell per entry of `pages`, whatever `only` says, so that columns stay aligned. A
 * page left out by `only` shows a dash even where it has data.
 */
function cells(byPage, pick, { only = pages, unit = 'ms' } = {}) {
  return pages.map((p) =>
    only.includes(p) ? formatSummary(column(byPage?.[p], pick), unit) : '—',
  );
}

function kioskOnly(text) {
  return [text, '—', '—'];
}

/**
 * `values` must hold one string per entry of `pages`, since the table header has that many
 * columns. Text goes in as it is, so a label must not contain a pipe character.
 */
function row(figure, label, values, limit = '', flag = '') {
  return `| ${figure} | ${label} | ${values.join(' | ')} | ${limit} | ${flag} |`;
}

/** The median of the kiosk over the floor, as "2.1× floor", with ⚠ past `limit`. */
function againstFloor(byPage, pick, limit) {
  // Returns the medians along with the ratio, so the sentence about a poor figure quotes the same
  // numbers that were compared.
  const kiosk = column(byPage?.kiosk, pick).median;
  const floor = column(byPage?.floor, pick).median;
  // A missing or zero median on either side gives no ratio, and without a ratio `over` stays
  // false. With a limit of 1.2, 600 ms against 500 ms is exactly 1.2 and passes, while 610 ms
  // against 500 ms is 1.22 and is over.
  const ratio = kiosk && floor ? kiosk / floor : null;
  return { kiosk, floor, ratio, over: ratio !== null && ratio > limit };
}

/**
 * The rows of a build measured with `--against`, alternated with the kiosk start by start: each
 * build's median, and the median of its ratios to the floor round by round, where a slow minute
 * of the machine falls on both sides of the ratio.
 */
function againstRows(name, label, runs, pick) {
  if (!runs?.against?.length) return [];
  const perRound = (p) =>
    summarise(
      runs[p].map((r, i) => {
        const floor = runs.floor?.[i] && pick(runs.floor[i]);
        return floor ? pick(r) / floor : null;
      }),
    ).median;
  // This build's time less the other's, in the same round: the machine's minute cancels out.
  const difference = summarise(runs.kiosk.map((r, i) => pick(r) - pick(runs.against[i] ?? {})));
  return ['kiosk', 'against'].map((p) =>
    row(
      name,
      `${label}, ${p === 'kiosk' ? 'this build' : 'the build given with --against'}`,
      [formatSummary(column(runs[p], pick)), '—', formatSummary(column(runs.floor, pick))],
      '',
      `${round(perRound(p), 2)}× floor per round` +
        (p === 'kiosk' ? `; ${formatSummary(difference)} against the other, per round` : ''),
    ),
  );
}

/**
 * How the first slide's paint is read, the same way for every page and run: the browser's paint
 * time of the slide image (Element Timing) where every run has one, else the in-page probe's
 * first fully opaque frame (taken at the frame after, so a page busy right after its first
 * paint reads later than it painted). Older results carry no Element Timing.
 */
function slidePaint(runs) {
  // The runs of all pages are pooled, so a single run without `painted` moves every page to the
  // probe. Mixing the two readings would make the ratio compare different things. The length test
  // is needed because `every` is true for an empty list.
  const all = Object.values(runs).flat();
  return all.length && all.every((r) => r.painted != null)
    ? { pick: (r) => r.painted, how: 'Element Timing' }
    : { pick: (r) => r.shown, how: 'in-page probe' };
}

function firstSlide(results) {
  const runs = results.interactive;
  if (!runs?.kiosk?.length) return null;
  const { pick, how } = slidePaint(runs);
  const { kiosk, floor, ratio, over } = againstFloor(runs, pick, limits.firstSlideRatio);
  const peer = column(runs.peer, pick).median;
  const poor = over
    ? [
        `First slide: the kiosk paints it ${round(ratio, 2)}× later than the floor page ` +
          `(${round(kiosk)} ms against ${round(floor)} ms; limit ${limits.firstSlideRatio}×).`,
      ]
    : [];
  const peerRatio = peer && floor ? ` (peer ${round(peer / floor, 2)}×)` : '';
  const name = 'first-slide';
  return {
    rows: [
      row(
        name,
        `Cold start → first slide painted (${how})`,
        cells(runs, pick),
        `≤ ${limits.firstSlideRatio}× floor`,
        ratio === null ? '' : `${over ? '⚠ ' : ''}${round(ratio, 2)}× floor${peerRatio}`,
      ),
      ...againstRows(name, 'Cold start → first slide painted', runs, pick),
      row(
        name,
        'Cold start → slide first visible (probe)',
        cells(runs, (r) => r.visible),
      ),
      row(
        name,
        'Cold start → slide fully opaque (probe)',
        cells(runs, (r) => r.shown),
      ),
    ],
    poor,
    section: phaseSection('Where the first slide’s time goes, cold start', runs),
  };
}

/**
 * Builds the phase table for the pages in `shown`. The warm start passes two pages, as its main
 * table row compares just the kiosk and the floor.
 */
function phaseSection(title, runs, shown = pages) {
  // The empty object stands in for a run without phases, so the picks below can read from it and
  // yield undefined, which `column` then drops.
  const phase = (pick) =>
    shown.map((p) => {
      const s = column(runs[p], (r) => pick(r.phases ?? {}));
      return s.median === null ? '—' : `${round(s.median)}`;
    });
  const lines = [`## ${title} (median ms after navigation start)`, ''];
  lines.push(`| Step | ${shown.map((p) => pageTitles[p]).join(' | ')} |`);
  lines.push(`|---|${shown.map(() => '---').join('|')}|`);
  const phaseRows = [
    ['Service worker running', (f) => f.worker],
    ['HTML first byte', (f) => f.firstByte],
    ['HTML received', (f) => f.html],
    ['Main script received', (f) => f.script?.end],
    ['DOMContentLoaded', (f) => f.domContentLoaded],
    ['AssetManifest.json requested', (f) => f.manifest?.start],
    ['AssetManifest.json received', (f) => f.manifest?.end],
    ['First request to the emulator', (f) => f.backend?.start],
    ['First slide requested', (f) => f.slide?.start],
    ['First slide received', (f) => f.slide?.end],
  ];
  for (const [label, pick] of phaseRows) {
    const values = phase(pick);
    // A step that none of the shown pages recorded is left out instead of printed as a row of
    // dashes.
    if (values.some((v) => v !== '—')) lines.push(`| ${label} | ${values.join(' | ')} |`);
  }
  // These three readings sit on the run itself, not under `phases`, so they need their own median
  // helper. Unlike the phase rows they are printed even when all cells are dashes, which keeps the
  // paint methods side by side.
  const median = (pick) => shown.map((p) => `${round(column(runs[p], pick).median) ?? '—'}`);
  lines.push(`| First slide painted (Element Timing) | ${median((r) => r.painted).join(' | ')} |`);
  lines.push(`| First slide painted (LCP) | ${median((r) => r.lcp).join(' | ')} |`);
  lines.push(`| First slide fully opaque (probe) | ${median((r) => r.shown).join(' | ')} |`);
  return lines;
}

function warmStart(results) {
  const runs = results.warm;
  if (!runs?.kiosk?.length) return null;
  const { pick, how } = slidePaint(runs);
  const { kiosk, floor, ratio, over } = againstFloor(runs, pick, limits.warmStartRatio);
  const poor = over
    ? [
        `Warm start: the kiosk paints its first slide ${round(ratio, 2)}× later than the floor ` +
          `page (${round(kiosk)} ms against ${round(floor)} ms; limit ${limits.warmStartRatio}×).`,
      ]
    : [];
  const served = (p) =>
    `${(runs[p] ?? []).filter((r) => r.controlled).length}/${(runs[p] ?? []).length}`;
  const name = 'warm-start';
  return {
    rows: [
      row(
        name,
        `Warm start (restart, served by the service worker) → first slide painted (${how})`,
        cells(runs, pick, { only: ['kiosk', 'floor'] }),
        `≤ ${limits.warmStartRatio}× floor`,
        ratio === null ? '' : `${over ? '⚠ ' : ''}${round(ratio, 2)}× floor`,
      ),
      ...againstRows(name, 'Warm start → first slide painted', runs, pick),
      row(name, 'Warm starts whose page the service worker served', [
        served('kiosk'),
        '—',
        served('floor'),
      ]),
    ],
    poor,
    section: phaseSection('Where the first slide’s time goes, warm start', runs, [
      'kiosk',
      'floor',
    ]),
  };
}

/** The two tap figures of some openings: each row, and a poor figure where the median is over. */
function tapFigures(name, openings, what) {
  const only = { only: interactivePages };
  // Each entry holds the key read from an opening, the row label, the limit, and the words that
  // complete the sentence for a poor figure, as in "Tap: the form, first opening, is ready after
  // 300 ms (limit 250 ms)."
  const measures = [
    [
      'painted',
      `Tap → form visibly on its way (Name field on screen, on top, opacity above 0), ${what}`,
      limits.tapPaintedMs,
      'is visibly on its way after',
    ],
    [
      'ready',
      `Tap → Name field ready (on top, opaque, enabled), ${what}`,
      limits.tapReadyMs,
      'is ready after',
    ],
  ];
  const rows = [];
  const poor = [];
  for (const [key, label, limit, says] of measures) {
    // Only the kiosk is judged; the peer's openings appear in the cells without a limit of their
    // own. The null check keeps a figure without measurements from being treated as over or within
    // a limit.
    const median = column(openings.kiosk, (o) => o[key]).median;
    const over = median !== null && median > limit;
    rows.push(
      row(
        name,
        label,
        cells(openings, (o) => o[key], only),
        `≤ ${limit} ms`,
        over ? '⚠' : '',
      ),
    );
    if (over) poor.push(`Tap: the form, ${what}, ${says} ${round(median)} ms (limit ${limit} ms).`);
  }
  // Older results carry no frames.
  if (openings.kiosk.some((o) => typeof o.presented === 'number')) {
    // Inserting at index 1 puts this row between "painted" and "ready", the order in which the
    // three moments are described. It has no limit and so no flag.
    rows.splice(
      1,
      0,
      row(
        name,
        `Tap → first frame on the screen with the form on its way (the frames the browser presented), ${what}`,
        cells(openings, (o) => o.presented, only),
      ),
    );
  }
  return { rows, poor };
}

function tap(results) {
  const runs = results.interactive;
  // The first kiosk run decides whether the tap was measured at all; later runs may still lack it.
  if (!runs?.kiosk?.[0]?.tap) return null;
  // Runs without a tap are filtered out here because `tapFigures` reads fields straight off each
  // opening. Both keys are always set, to an empty list if need be, so `openings.kiosk` can be
  // read without a check.
  const openings = Object.fromEntries(
    interactivePages.map((p) => [p, (runs[p] ?? []).map((r) => r.tap).filter(Boolean)]),
  );
  const { rows, poor } = tapFigures('tap', openings, 'first opening');
  return {
    rows: [
      ...rows,
      row(
        'tap',
        "Full screen on the first opening (by the page's own request on the tap, else the bench's once the form is ready)",
        fullScreenCells({
          kiosk: openings.kiosk.map((o) => o.fullScreen),
          peer: openings.peer?.map((o) => o.fullScreen),
        }),
      ),
    ],
    poor,
  };
}

// `granted`: the page had not gone full screen by itself, and the bench's request was granted.
const fullScreenLabels = {
  page: 'on by its own request',
  granted: "granted on the bench's request",
  on: 'on already',
};

/** How full screen came about on each tap, counted: "7 on already". */
function fullScreenCells(byPage) {
  return pages.map((p) => {
    if (!interactivePages.includes(p)) return '—';
    // Counts by label, in the order the labels first occur: granted, granted, on gives "2 granted
    // on the bench's request, 1 on already". A state without a label is shown by its raw name, and
    // an empty one is not counted.
    const counts = new Map();
    for (const state of byPage?.[p] ?? []) {
      if (!state) continue;
      const label = fullScreenLabels[state] ?? state;
      counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    return [...counts].map(([label, n]) => `${n} ${label}`).join(', ') || '—';
  });
}

function tapAgain(results) {
  const runs = results.interactive;
  // As with the first tap, the first kiosk run tells whether the later openings were measured.
  if (!runs?.kiosk?.[0]?.tapAgain) return null;
  const only = { only: interactivePages };
  // Every later opening of every run counts alike.
  const flat = Object.fromEntries(
    interactivePages.map((p) => [p, (runs[p] ?? []).flatMap((r) => r.tapAgain ?? [])]),
  );
  // The number of later openings is read from the first kiosk run and used in the labels for all
  // runs. With 4 of them the labels say "openings 2–5", because opening 1 belongs to the `tap`
  // figure.
  const times = runs.kiosk[0].tapAgain.length;
  const span = `openings 2–${times + 1} on the same page`;
  // The pooled median can hide one slow opening in each run. The extra row below therefore takes
  // the slowest opening of a run first and summarises those maxima across runs.
  const { rows, poor } = tapFigures('tap-again', flat, span);
  return {
    rows: [
      ...rows,
      row(
        'tap-again',
        `Tap → Name field ready, slowest of openings 2–${times + 1}, per run`,
        cells(runs, (r) => Math.max(...(r.tapAgain ?? []).map((o) => o.ready)), only),
      ),
      row(
        'tap-again',
        `Full screen on openings 2–${times + 1}`,
        fullScreenCells({
          kiosk: flat.kiosk.map((o) => o.fullScreen),
          peer: flat.peer?.map((o) => o.fullScreen),
        }),
      ),
    ],
    poor,
  };
}

// The requests of a start, by what they are for, in the order the section lists them.
const requestGroups = [
  'HTML',
  'Styles',
  'Main script',
  'Asset list',
  'First slide',
  'Other slides',
  'Fonts',
  "The form's chunk",
  'Database SDK chunk',
  'Other chunks',
  'Other images',
  'Database (emulator)',
  'Service worker script and ngsw.json',
  'Service worker precache',
  'Other',
];

/** A request's URL as the tables show it: the path, without the worker's cache-busting query. */
function shortUrl(url, pageOrigin) {
  // Needs an absolute URL, since `new URL` throws on a relative one without a base.
  const u = new URL(url);
  u.searchParams.delete('ngsw-cache-bust');
  // The query is kept when anything is left of it after the cache-busting parameter is gone.
  const path = decodeURI(u.pathname) + (u.search.length > 1 ? u.search : '');
  // A path of 61 characters becomes its first 57 plus an ellipsis, 58 in all, while one of 60
  // stays whole. The result is also part of the key by which `fairWifiStart` merges requests, so
  // requests that shorten to the same text share a table line.
  const short = path.length > 60 ? `${path.slice(0, 57)}…` : path;
  return u.origin === pageOrigin ? short : `emulator ${short}`;
}

/**
 * Puts a request into exactly one group by the first test that matches, so the order of the tests
 * is part of the result. Each name returned must also stand in `requestGroups`, or its requests
 * would not appear in the section's first table.
 */
function requestGroup(request, { pageOrigin, slideSuffix, chunks, forPage }) {
  const u = new URL(request.url);
  const path = decodeURI(u.pathname);
  const file = path.split('/').pop();
  // Comes first because the later tests look only at the path and type, which a request to another
  // origin could match too. With a `pageOrigin` of null nothing matches, and every request lands
  // here.
  if (u.origin !== pageOrigin) return 'Database (emulator)';
  // Must precede the precache test: a worker's own request for one of these files would otherwise
  // count as precache.
  if (/^(ngsw-worker|sw|safety-worker)\.js$/.test(file) || file === 'ngsw.json') {
    return 'Service worker script and ngsw.json';
  }
  // A worker's own fetch, not one it makes for a request of the page, fills its cache.
  if (request.issuer === 'worker' && !forPage?.has(request)) return 'Service worker precache';
  if (request.type === 'Document') return 'HTML';
  // Tested before the general slides folder, since the first slide may lie in that folder and
  // would then be counted among the others.
  if (path.endsWith(slideSuffix)) return 'First slide';
  if (path.includes('/assets/slides/')) return 'Other slides';
  if (/\.(woff2?|ttf|otf)$/.test(file)) return 'Fonts';
  if (file.endsWith('.css')) return 'Styles';
  if (file === 'AssetManifest.json') return 'Asset list';
  if (/\.m?js$/.test(file)) {
    // `chunks` maps a script's file name to its role in the build. The role wins; the name pattern
    // for the main script is used only for a file without one.
    const role = chunks[file];
    if (role === 'main' || (!role && /^main\b/.test(file))) return 'Main script';
    if (role === 'form') return "The form's chunk";
    if (role === 'database SDK') return 'Database SDK chunk';
    // A page without the build's stats (the peer) runs the scripts its HTML names.
    if (!role && !Object.keys(chunks).length && request.issuer === 'page') return 'Main script';
    return 'Other chunks';
  }
  if (request.type === 'Image') return 'Other images';
  return 'Other';
}

/** A request's group, and for another chunk what it holds. */
function what(request, ctx) {
  // A role is added only for "Other chunks", because the other script groups already say what the
  // file is.
  const group = requestGroup(request, ctx);
  const role = ctx.chunks[new URL(request.url).pathname.split('/').pop()];
  return group === 'Other chunks' && role ? `${group} (${role})` : group;
}

/** Requests that went over the network: a page's request the worker answered is counted there. */
function onTheWire(requests) {
  // A page request the worker answered is dropped so that its bytes are not counted twice: if the
  // worker had to fetch the file, that fetch is in the list as its own request. An answer from the
  // worker's cache thus adds nothing.
  return (requests ?? []).filter((r) => !(r.issuer === 'page' && r.fromWorker));
}

/** The worker's fetches for the page's requests: same URL, sent while the page's was open. */
function fetchesForPage(requests) {
  // Needs the full list, because `onTheWire` removes the very page requests that are matched here.
  // For a page request open from 100 to 300 ms, a worker fetch of the same URL sent at 120 ms
  // belongs to it, and one sent at 350 ms is precache. A null end means still open and matches any
  // later fetch.
  const answered = (requests ?? []).filter((r) => r.issuer === 'page' && r.fromWorker);
  return new Set(
    (requests ?? []).filter(
      (w) =>
        w.issuer === 'worker' &&
        answered.some(
          (p) => p.url === w.url && p.start <= w.start && (p.end === null || w.start <= p.end),
        ),
    ),
  );
}

function fairWifiStart(results) {
  const data = results.fairWifi;
  const runs = data?.runs;
  if (!runs?.kiosk?.length) return null;
  const { pick, how } = slidePaint(runs);
  const { kiosk, floor, ratio, over } = againstFloor(runs, pick, limits.fairWifiRatio);
  const peer = column(runs.peer, pick).median;
  const peerRatio = peer && floor ? ` (peer ${round(peer / floor, 2)}×)` : '';
  const net = data.network;
  // The factor of 8 turns bytes per second into bits: 200,000 bytes per second down reads as 1.6
  // Mbit/s, and 93,750 up as 750 kbit/s.
  const link =
    `${round((net.downloadThroughput * 8) / 1e6, 2)} Mbit/s down, ` +
    `${round((net.uploadThroughput * 8) / 1e3)} kbit/s up, ${net.latency} ms a request`;
  const openings = Object.fromEntries(
    interactivePages.map((p) => [p, (runs[p] ?? []).map((r) => r.tap).filter(Boolean)]),
  );
  const after = `first opening, ${round(data.tapAfterMs / 1000, 1)} s after the first slide on that start`;
  const taps = tapFigures('fair-wifi', openings, after);
  // Starts from the tap sentences in a new array, to which the checks on paint, throttling and
  // open requests are added below.
  const poor = [...taps.poor];
  if (over) {
    poor.push(
      `Fair Wi-Fi: the kiosk paints its first slide ${round(ratio, 2)}× later than the floor ` +
        `page (${round(kiosk)} ms against ${round(floor)} ms; limit ${limits.fairWifiRatio}×).`,
    );
  }
  // Every run must have had its page, and each service worker it started, throttled.
  const unthrottled = pages.flatMap((p) =>
    (runs[p] ?? []).filter(
      (r) =>
        !r.throttled?.includes('page') ||
        ((r.requests ?? []).some((q) => q.issuer === 'worker') && !r.throttled.includes('worker')),
    ),
  );
  // Reported as a poor figure because an unthrottled start would look faster than the stated link
  // allows and would falsify the medians.
  if (unthrottled.length) {
    poor.push(`Fair Wi-Fi: ${unthrottled.length} starts ran with a page or worker unthrottled.`);
  }
  // Holds what is fixed per page; `grouped` fills in the origin for each run. Only the kiosk has
  // roles for its chunks, so the other pages get an empty map, which `requestGroup` takes as a
  // sign that no build stats exist.
  const context = (p) => ({
    pageOrigin: null,
    slideSuffix: p === 'kiosk' ? data.slideSuffix.kiosk : data.slideSuffix.other,
    chunks: p === 'kiosk' ? (data.chunks ?? {}) : {},
  });
  // Gathers one run's network requests by group, with the earliest start, the latest end, the
  // count and the bytes. It also returns the context and the filtered requests, which the tables
  // further down use again.
  const grouped = (p, r) => {
    const requests = onTheWire(r.requests);
    // The page's origin is taken from the run's own document request, so each run is grouped
    // against the origin it was really served from.
    const documentUrl = requests.find((q) => q.type === 'Document')?.url;
    const ctx = {
      ...context(p),
      pageOrigin: documentUrl ? new URL(documentUrl).origin : null,
      forPage: fetchesForPage(r.requests),
    };
    const groups = new Map();
    for (const q of requests) {
      const name = requestGroup(q, ctx);
      // The infinities are neutral starting values for min and max. If every request of a group is
      // still open, `end` stays at minus infinity, but `open` is then true and the cell prints
      // "open" instead.
      const g = groups.get(name) ?? {
        start: Infinity,
        end: -Infinity,
        open: false,
        n: 0,
        bytes: 0,
      };
      g.start = Math.min(g.start, q.start);
      if (q.end === null) g.open = true;
      else g.end = Math.max(g.end, q.end);
      g.n++;
      g.bytes += q.bytes;
      groups.set(name, g);
    }
    return { groups, ctx, requests };
  };
  // Does the grouping once per run and keeps the run beside its result, since the tables below
  // need the tap time together with the requests.
  const perRun = Object.fromEntries(
    pages.map((p) => [p, (runs[p] ?? []).map((r) => ({ run: r, ...grouped(p, r) }))]),
  );
  // The moment of the tap after navigation start: from the recorded tap where there is one, else
  // from the run's own `tapAt`. Null means that the run has no such moment.
  const tapAt = (r) => r.tap?.at ?? r.tapAt ?? null;
  const lines = [
    `## Where the time goes on a first start over a fair’s Wi-Fi (${link}; median ms after navigation start)`,
    '',
    'Each cell: first request sent → last one ended (requests, kB on the wire); "open" when one ' +
      'had not ended by the end of the run. Service workers run; the throttle holds for the page ' +
      'and for each worker, each on a link of its own (Chromium throttles every target apart).',
    '',
    `| Requests | ${pages.map((p) => pageTitles[p]).join(' | ')} |`,
    `|---|${pages.map(() => '---').join('|')}|`,
  ];
  for (const name of requestGroups) {
    const cellsOf = pages.map((p) => {
      // Runs without a request in this group are left out, not counted as zero. If a group occurs
      // in 2 of 7 runs, its medians come from those 2.
      const gs = perRun[p].map((x) => x.groups.get(name)).filter(Boolean);
      if (!gs.length) return '—';
      const med = (values) => round(summarise(values).median);
      // One open group in any run turns the end into "open", as a median over the ended ones alone
      // would suggest that the group had finished.
      const end = gs.some((g) => g.open) ? 'open' : `${med(gs.map((g) => g.end))}`;
      // Uses decimal kilobytes, so 41,200 bytes are shown as 41.2 kB. Start, end, count and size
      // are separate medians and need not come from the same run.
      const kB = round(summarise(gs.map((g) => g.bytes)).median / 1000, 1);
      return `${med(gs.map((g) => g.start))} → ${end} (${med(gs.map((g) => g.n))}, ${kB} kB)`;
    });
    if (cellsOf.some((c) => c !== '—')) lines.push(`| ${name} | ${cellsOf.join(' | ')} |`);
  }
  const medianOf = (p, f) => {
    const v = column(runs[p], f).median;
    return v === null ? '—' : `${round(v)}`;
  };
  // Times in `tap` count from the tap, while this table counts from navigation start, so `tap.at`
  // is added: a tap at 9,000 ms with the form ready 180 ms later reads 9,180. The sum is made
  // within each run before the median is taken.
  lines.push(
    `| First slide painted (${how}) | ${pages.map((p) => medianOf(p, pick)).join(' | ')} |`,
    `| The tap | ${pages.map((p) => medianOf(p, tapAt)).join(' | ')} |`,
    `| Form visibly on its way | ${pages.map((p) => (interactivePages.includes(p) ? medianOf(p, (r) => (r.tap ? r.tap.at + r.tap.painted : null)) : '—')).join(' | ')} |`,
    `| Form ready | ${pages.map((p) => (interactivePages.includes(p) ? medianOf(p, (r) => (r.tap ? r.tap.at + r.tap.ready : null)) : '—')).join(' | ')} |`,
    '',
  );
  // What was still on the wire at the tap, and every request of the kiosk's start.
  lines.push(
    '### Still on the wire at the tap',
    '',
    '| Page | Request | Type | From | Open at the tap in | Sent | Ended |',
    '|---|---|---|---|---|---|---|',
  );
  let anyOpen = false;
  for (const p of interactivePages) {
    // Merges the runs of one page by request, keeping the separate times so that medians can be
    // taken at the end.
    const byUrl = new Map();
    for (const { run, requests, ctx } of perRun[p]) {
      const at = tapAt(run);
      if (at === null) continue;
      for (const q of requests) {
        // With a tap at 9,000 ms, a request sent at exactly 9,000 counts as open, and one that
        // ended at exactly 9,000 does not. A request without an end always counts if it was sent
        // by then. The selection for `openAtTap` below uses the same bounds.
        if (!(q.start <= at && (q.end === null || q.end > at))) continue;
        // The issuer is part of the key, so a page's request and a worker's request for the same
        // URL get a line each.
        const key = `${q.issuer} ${shortUrl(q.url, ctx.pageOrigin)}`;
        const e = byUrl.get(key) ?? {
          url: shortUrl(q.url, ctx.pageOrigin),
          type: q.type,
          issuer: q.issuer,
          starts: [],
          ends: [],
          open: 0,
        };
        e.starts.push(q.start);
        if (q.end === null) e.open++;
        else e.ends.push(q.end);
        byUrl.set(key, e);
      }
    }
    for (const e of [...byUrl.values()].sort(
      (a, b) => summarise(a.starts).median - summarise(b.starts).median,
    )) {
      anyOpen = true;
      // Open requests have no end time and are counted apart: with a median end of 9,200 and two
      // still open, the cell reads "9200, 2 open".
      const ended = e.ends.length ? `${round(summarise(e.ends).median)}` : '';
      lines.push(
        `| ${pageTitles[p]} | ${e.url} | ${e.type} | ${e.issuer} | ${e.starts.length} of ${perRun[p].length} | ` +
          `${round(summarise(e.starts).median)} | ${ended}${e.open ? `${ended ? ', ' : ''}${e.open} open` : ''} |`,
      );
    }
  }
  if (!anyOpen) lines.push('| — | nothing | | | | | |');
  lines.push(
    '',
    '### Every request of the kiosk’s start (median over the runs)',
    '',
    '| Request | What | Type | From | Sent | Headers | Ended | kB |',
    '|---|---|---|---|---|---|---|---|',
  );
  const every = new Map();
  for (const { requests, ctx } of perRun.kiosk) {
    for (const q of requests) {
      const key = `${q.issuer} ${shortUrl(q.url, ctx.pageOrigin)}`;
      // The first request seen under a key supplies the type and group shown for its line, and its
      // context shortens the URL; later ones add only their figures.
      const e = every.get(key) ?? {
        q,
        ctx,
        starts: [],
        responses: [],
        ends: [],
        bytes: [],
        open: 0,
      };
      e.starts.push(q.start);
      // A null `response` means no headers had arrived, so the request is left out of that median
      // while still counting in the others.
      if (q.response !== null) e.responses.push(q.response);
      if (q.end === null) e.open++;
      else e.ends.push(q.end);
      e.bytes.push(q.bytes);
      every.set(key, e);
    }
  }
  // Unlike the helper of the same name in the group table, this one accepts an empty list. A
  // request that never ended in any run has no end times and is shown as a dash with the number
  // open.
  const med = (values) => (values.length ? `${round(summarise(values).median)}` : '—');
  for (const e of [...every.values()].sort(
    (a, b) => summarise(a.starts).median - summarise(b.starts).median,
  )) {
    const kB = round(summarise(e.bytes).median / 1000, 1);
    lines.push(
      `| ${shortUrl(e.q.url, e.ctx.pageOrigin)}${e.starts.length < perRun.kiosk.length ? ` (${e.starts.length} of ${perRun.kiosk.length} runs)` : ''} | ` +
        `${what(e.q, e.ctx)} | ${e.q.type} | ${e.q.issuer} | ${med(e.starts)} | ${med(e.responses)} | ` +
        `${med(e.ends)}${e.open ? ` (${e.open} open)` : ''} | ${kB} |`,
    );
  }
  // What the tap may still wait for: the page's own requests to its own origin (not the
  // worker's precache, not the database's channels), by run. The database SDK is left out: the
  // form does not wait for it (a sent form is recorded on the device, and delivered once the
  // SDK is there), and the kiosk fetches it once the form is ready, on purpose.
  const openAtTap = Object.fromEntries(
    interactivePages.map((p) => [
      p,
      perRun[p].map(({ run, requests, ctx }) => {
        const at = tapAt(run);
        const all = requests.filter((q) => q.start <= at && (q.end === null || q.end > at));
        // `own` is the judged subset of `all`. Grouping it needs the run's own context, because
        // both the origin and the chunk roles come from there.
        const own = all.filter(
          (q) =>
            q.issuer === 'page' &&
            new URL(q.url).origin === ctx.pageOrigin &&
            requestGroup(q, ctx) !== 'Database SDK chunk',
        );
        // `own` keeps the short URLs because the poor figure names them, while only the length of
        // `all` is used.
        return { all, own: own.map((q) => shortUrl(q.url, ctx.pageOrigin)) };
      }),
    ]),
  );
  // The median decides, so one odd run raises no flag: counts of 0, 0 and 1 have a median of 0,
  // whereas 0, 1 and 1 have a median of 1 and are flagged.
  const ownOpen = summarise(openAtTap.kiosk.map((r) => r.own.length)).median > 0;
  if (ownOpen) {
    // The set names each URL once, however many runs had it open; `runsWith` gives the number of
    // runs.
    const urls = [...new Set(openAtTap.kiosk.flatMap((r) => r.own))];
    const runsWith = openAtTap.kiosk.filter((r) => r.own.length).length;
    poor.push(
      `Fair Wi-Fi: at the tap the kiosk's own requests (the database SDK aside) were still on the wire in ${runsWith} of ` +
        `${openAtTap.kiosk.length} runs: ${urls.join(', ')}.`,
    );
  }
  const name = 'fair-wifi';
  return {
    rows: [
      row(
        name,
        `First start over a fair’s Wi-Fi (${link}), service workers on → first slide painted (${how})`,
        cells(runs, pick),
        `≤ ${limits.fairWifiRatio}× floor`,
        ratio === null ? '' : `${over ? '⚠ ' : ''}${round(ratio, 2)}× floor${peerRatio}`,
      ),
      ...taps.rows,
      row(
        name,
        "Requests still on the wire at the tap (the page's own but the database SDK / all; see below)",
        pages.map((p) =>
          interactivePages.includes(p)
            ? `${formatSummary(summarise(openAtTap[p].map((r) => r.own.length)), '')} / ` +
              formatSummary(summarise(openAtTap[p].map((r) => r.all.length)), '')
            : '—',
        ),
        "none of the page's own",
        ownOpen ? '⚠' : '',
      ),
    ],
    poor,
    section: lines,
  };
}

function typing(results) {
  const runs = results.interactive;
  // The header states that typing is measured only in the first runs, so looking at the first
  // kiosk run is enough. Runs without typing yield undefined below and drop out of the medians.
  if (!runs?.kiosk?.[0]?.typing) return null;
  const only = { only: interactivePages };
  const p75 = column(runs.kiosk, (r) => r.typing?.p75).median;
  const peerP75 = column(runs.peer, (r) => r.typing?.p75).median;
  // Two conditions must hold: within the fixed limit and not slower than the peer. A kiosk at 40
  // ms against a peer at 32 ms is flagged although it is below 50. Without a peer figure only the
  // fixed limit applies.
  const slow = p75 !== null && (p75 > limits.typingP75Ms || (peerP75 !== null && p75 > peerP75));
  const keys = runs.kiosk[0].typing.keys;
  const name = 'typing';
  return {
    rows: [
      row(
        name,
        `Key → next paint (Event Timing), p75 of ${keys} keys`,
        cells(runs, (r) => r.typing?.p75, only),
        `≤ ${limits.typingP75Ms} ms and below the peer`,
        slow ? '⚠' : '',
      ),
      row(
        name,
        'Key → next paint, max',
        cells(runs, (r) => r.typing?.max, only),
      ),
      row(
        name,
        'Keys over 50 ms',
        cells(runs, (r) => r.typing?.over50, { ...only, unit: '' }),
      ),
      row(
        name,
        'INP-like (worst key, 1 per 50 ignored)',
        cells(runs, (r) => r.typing?.inp, only),
      ),
      row(
        name,
        'Key → end of next frame on the main thread, p75 (probe)',
        cells(runs, (r) => r.typing?.frameP75, only),
      ),
    ],
    poor: slow
      ? [
          `Typing: key → next paint p75 is ${round(p75)} ms (limit ${limits.typingP75Ms} ms, peer ${round(peerP75)} ms).`,
        ]
      : [],
  };
}

function steps(results) {
  const all = results.steps;
  // A missing list means the figure was not measured and is left out. An empty list goes on,
  // because a recording without any step is itself reported as a poor figure.
  if (!all) return null;
  // The worst step is judged, not the median: 49 steps at 16 ms and one at 70 ms are flagged,
  // although the median is 16.
  const longest = summarise(all.map((s) => s.longest));
  const over = all.reduce((n, s) => n + s.over50, 0);
  const loaf = all.reduce((n, s) => n + s.longAnimationFrames, 0);
  // The maximum is checked for null because there may be no steps to take it from.
  const bad = longest.max !== null && longest.max > limits.stepFrameMs;
  const poor = [];
  if (bad) {
    poor.push(
      `Slide step: the longest frame is ${round(longest.max)} ms ` +
        `(${over} frames over 50 ms in ${all.length} steps; limit: none over ${limits.stepFrameMs} ms).`,
    );
  }
  if (all.length === 0) poor.push('Slide step: no step was seen while recording.');
  const section = [
    '## Slide steps (kiosk, real time)',
    '',
    '| Step | Frames | Longest frame | Frames over 50 ms | Long animation frames (longest) |',
    '|---|---|---|---|---|',
    ...all.map(
      (s, i) =>
        `| ${i + 1} | ${s.frames} | ${round(s.longest)} ms | ${s.over50} | ${s.longAnimationFrames} (${round(s.longestAnimationFrame)} ms) |`,
    ),
  ];
  return {
    rows: [
      row(
        'steps',
        `Slide step: longest frame (${all.length} steps)`,
        kioskOnly(formatSummary(longest)),
        `≤ ${limits.stepFrameMs} ms`,
        bad ? '⚠' : '',
      ),
      row(
        'steps',
        'Slide step: frames over 50 ms, all steps',
        kioskOnly(`${over} (long animation frames: ${loaf})`),
      ),
    ],
    poor,
    section: all.length ? section : null,
  };
}

function memory(results) {
  const samples = results.memory?.samples;
  if (!samples) return null;
  // Growth is measured from the sample at 10 visits, so what the page builds up during its very
  // first visits is not taken for a leak. Without such a sample the first one serves as the
  // baseline.
  const first = samples.find((s) => s.visits === 10) ?? samples[0];
  const last = samples.at(-1);
  const rows = [];
  const poor = [];
  // Growth needs two different samples. With only one, no rows or flags appear, but the section
  // still lists what was recorded.
  if (first && last && last !== first) {
    const visits = last.visits - first.visits;
    // What the page keeps alive: JS objects and strings from the heap snapshot. Compiled code and
    // the browser's own buffers are shown in the section below but judged apart.
    const live = (s) => s.jsObjects + s.strings;
    const liveGrowth = live(last) - live(first);
    // Both thresholds must be passed. Growth from 2,000,000 to 2,220,000 bytes is 11 % but stays
    // under the floor of 250,000; growth from 5,000,000 to 5,300,000 passes the floor but is only
    // 6 %. Neither is flagged.
    const heapGrows =
      liveGrowth > limits.liveGrowthFloor && liveGrowth > live(first) * limits.growthShare;
    // Nodes are judged by share alone: from 1,000, a rise to 1,100 passes and one to 1,101 is
    // flagged.
    const nodesGrow = last.nodes - first.nodes > first.nodes * limits.growthShare;
    // Spreads the growth over the visits between the two samples, 490 for samples at 10 and 500,
    // not over the total. The plus sign is added here because a shrinking figure brings its own
    // minus.
    const perVisit = (bytes) =>
      `${bytes >= 0 ? '+' : ''}${formatBytes(Math.round(bytes / visits))} a visit`;
    if (heapGrows) {
      poor.push(
        `Memory: the objects the page keeps alive grow from ${formatBytes(live(first))} after ` +
          `${first.visits} visits to ${formatBytes(live(last))} after ${last.visits} (${perVisit(liveGrowth)}).`,
      );
    }
    if (nodesGrow) {
      poor.push(
        `Memory: DOM nodes grow from ${first.nodes} to ${last.nodes} between ${first.visits} and ${last.visits} visits.`,
      );
    }
    const span = `${first.visits} / ${last.visits} visits`;
    // The row for the whole heap shows its growth per visit without a limit or flag, since that
    // number includes the compiled code that is left out of `live`.
    rows.push(
      row(
        'memory',
        `JS objects + strings kept alive after ${span} (heap snapshot)`,
        kioskOnly(`${formatBytes(live(first))} / ${formatBytes(live(last))}`),
        'no growth',
        `${heapGrows ? '⚠ ' : ''}${perVisit(liveGrowth)}`,
      ),
      row(
        'memory',
        `JS heap used after ${span} (with compiled code)`,
        kioskOnly(`${formatBytes(first.heapUsed)} / ${formatBytes(last.heapUsed)}`),
        '',
        perVisit(last.heapUsed - first.heapUsed),
      ),
      row(
        'memory',
        `DOM nodes after ${span}`,
        kioskOnly(`${first.nodes} / ${last.nodes}`),
        'no growth',
        nodesGrow ? '⚠' : '',
      ),
    );
  }
  const section = [
    '## Memory by visits (kiosk, CPU not slowed, garbage collected before each sample)',
    '',
    'Heap used also counts compiled code and script sources, which grow with the harness’s own ' +
      'DevTools calls (on the floor page, 1,000 locator calls add about 1 MB) and with V8’s optimisation ' +
      'of hot code; "Browser objects" are native objects such as the DevTools network log and ' +
      'performance entries, which the browser caps. The flag looks at JS objects and strings.',
    '',
    '| Visits | JS heap used | JS objects | Strings | Code and V8 internals | Browser objects | DOM nodes | Event listeners | Documents |',
    '|---|---|---|---|---|---|---|---|---|',
    ...samples.map(
      (s) =>
        `| ${s.visits} | ${formatBytes(s.heapUsed)} | ${formatBytes(s.jsObjects)} | ${formatBytes(s.strings)} | ` +
        `${formatBytes(s.code)} | ${formatBytes(s.native)} | ${s.nodes} | ${s.listeners} | ${s.documents} |`,
    ),
    '',
    `${results.memory.documentsWritten ?? '?'} mail documents reached the emulator; ` +
      `${round(results.memory.seconds)} s for the visits.`,
  ];
  return { rows, poor, section };
}

function email(results) {
  if (!results.email) return null;
  // The embedded report's headings, whatever their depth, are set to level three so that they stay
  // below this section's own heading. This figure adds no rows and raises no flags.
  const body = results.email.missing
    ? 'bench/email.bench.mjs is not there yet.'
    : results.email.markdown.replace(/^#+ /gm, '### ').trim();
  return { rows: [], poor: [], section: ['## The e-mail check', '', body] };
}

function size(results) {
  const sizes = results.size;
  if (!sizes) return null;
  const pair = (part) => `${formatBytes(part.raw)} / ${formatBytes(part.gzip)}`;
  // Adds the CSS written into the page to the CSS files. The gzip figure is the sum of the two
  // compressed sizes, not the size of both compressed together.
  const css = (p) =>
    `${formatBytes(sizes[p].css.raw + sizes[p].inlineCss.raw)} / ${formatBytes(sizes[p].css.gzip + sizes[p].inlineCss.gzip)}`;
  // Only the kiosk's compressed size is judged; the raw size and the other pages are there for
  // comparison.
  const heavy = sizes.kiosk.js.gzip > limits.initialJsGzip;
  const section = ['## Initial files', ''];
  for (const p of pages) {
    const files = [...sizes[p].js.files, ...sizes[p].css.files];
    // Scripts the page does not run are listed apart, so that they are not mistaken for part of
    // the initial JavaScript.
    const other = sizes[p].otherJs?.files ?? [];
    section.push(
      `- ${pageTitles[p]}: ${files.length ? files.join(', ') : 'index.html only'}` +
        (other.length ? `; not run by the page: ${other.join(', ')}` : ''),
    );
  }
  const parts = sizes.kioskComposition ?? [];
  if (parts.length) {
    // The total covers all packages, not only the twelve listed, so the shares including the line
    // for the rest add up to about 100 %.
    const total = parts.reduce((n, p) => n + p.bytes, 0);
    const share = (bytes) => `${round((100 * bytes) / total)} %`;
    section.push(
      '',
      '## What the kiosk’s initial JavaScript holds (raw bytes in the output, from the build’s stats)',
      '',
      '| Package | Raw | Share |',
      '|---|---|---|',
      ...parts
        .slice(0, 12)
        .map((p) => `| ${p.name} | ${formatBytes(p.bytes)} | ${share(p.bytes)} |`),
    );
    // The table takes the first twelve packages in the order given and does not sort them. With 15
    // packages the last three are summed as "3 others", and the line is left out when they add no
    // bytes.
    const rest = parts.slice(12).reduce((n, p) => n + p.bytes, 0);
    if (rest)
      section.push(`| ${parts.length - 12} others | ${formatBytes(rest)} | ${share(rest)} |`);
  }
  return {
    rows: [
      row(
        'size',
        'Initial JS, raw / gzip',
        pages.map((p) => pair(sizes[p].js)),
        `≤ ${formatBytes(limits.initialJsGzip)} gzip`,
        heavy ? '⚠' : '',
      ),
      row('size', 'Initial CSS (files + inline), raw / gzip', pages.map(css)),
      row(
        'size',
        'Lazy JS (import()), raw / gzip',
        pages.map((p) => pair(sizes[p].lazyJs)),
      ),
    ],
    poor: heavy
      ? [
          `Size: initial JavaScript is ${formatBytes(sizes.kiosk.js.gzip)} gzip ` +
            `(limit ${formatBytes(limits.initialJsGzip)}).`,
        ]
      : [],
    section,
  };
}

/**
 * The keys must match `figureNames`, since `renderReport` looks up a renderer for each name there
 * and calls it unchecked. The order of the report comes from that list, not from this object.
 */
const renderers = {
  'first-slide': firstSlide,
  'warm-start': warmStart,
  tap,
  'tap-again': tapAgain,
  'fair-wifi': fairWifiStart,
  typing,
  steps,
  memory,
  email,
  size,
};

function header(results) {
  const m = results.machine ?? {};
  const o = results.options;
  const lines = [
    '# Benchmark results',
    '',
    `Run of ${results.date}${results.commit ? ` on commit ${results.commit}` : ''}: Chromium ${m.chromium ?? '?'}, ` +
      `CPU slowed ${results.settings.cpuSlowdown}× (DevTools protocol), viewport ` +
      `${results.settings.viewport.width}×${results.settings.viewport.height}, ${m.cpus} × ${m.cpuModel}, ` +
      `Node ${m.node}. Cold starts and taps: ${o.runs} per page, interleaved; typing in the first ` +
      `${Math.min(o.typingRuns, o.runs)} of them; warm starts: ${o.runs} restarts per page; ` +
      `median and, in brackets, the range over the runs. Figures: ${o.only.join(', ')}. ` +
      `Whole bench: ${round(results.seconds)} s.`,
    '',
  ];
  if (results.uncommitted?.length) {
    lines.push(
      `Built from the working tree, which differs from the commit in: ${results.uncommitted.join(', ')}.`,
      '',
    );
  }
  if (results.against) {
    lines.push(`Against: the build in ${results.against}, alternated with the kiosk.`, '');
  }
  if (results.injectedHead || (results.kioskDir && results.kioskDir !== 'dist/kiosk/browser')) {
    lines.push(
      `Variant: kiosk from ${results.kioskDir}${results.injectedHead ? `, with \`${results.injectedHead}\` added to its head` : ''}.`,
      '',
    );
  }
  return lines;
}

function notes(results) {
  // Covers the cold and the warm runs; the starts over the fair's Wi-Fi are not searched for
  // errors here.
  const sessions = [
    ...pages.flatMap((p) => results.interactive?.[p] ?? []),
    ...pages.flatMap((p) => results.warm?.[p] ?? []),
  ];
  // The same page error in many runs is listed once, whereas refused requests are added up over
  // all runs.
  const errors = [...new Set(sessions.flatMap((r) => r.errors ?? []))];
  const refused = sessions.reduce((n, r) => n + (r.refused ?? 0), 0);
  // An empty list keeps the heading out of the report when there is nothing to note.
  if (!errors.length && !refused) return [];
  return [
    '## Notes',
    '',
    ...(refused ? [`- ${refused} requests to hosts other than 127.0.0.1 were refused.`] : []),
    ...errors.map((e) => `- Page error: ${e}`),
    '',
  ];
}

export function renderReport(results) {
  // Without a selection every figure is tried. The set only filters, so the order in which the
  // figures were asked for does not change the report.
  const only = new Set(results.options?.only ?? figureNames);
  const parts = figureNames
    .filter((name) => only.has(name))
    .map((name) => renderers[name](results))
    .filter(Boolean);
  // These sentences serve twice, as the list of poor figures in the report and as `flags` for the
  // caller, so an empty `flags` means that no rendered figure was over its limit. Figures without
  // data raise none.
  const poor = parts.flatMap((part) => part.poor);
  const lines = [
    ...header(results),
    `| Figure | Measure | ${pages.map((p) => pageTitles[p]).join(' | ')} | Limit | Flag |`,
    `|---|---|${pages.map(() => '---').join('|')}|---|---|`,
    ...parts.flatMap((part) => part.rows),
    '',
    '## Poor figures',
    '',
    ...(poor.length ? poor.map((p) => `- ${p}`) : ['None: every figure is within its limit.']),
    '',
  ];
  // The blank line after each section separates its last table or paragraph from the next heading.
  // Figures without a section are skipped, which leaves no empty gap.
  for (const part of parts) if (part.section) lines.push(...part.section, '');
  lines.push(...notes(results));
  return { markdown: `${lines.join('\n')}\n`, flags: poor };
}
