// The figures themselves. Each works on a target: { name, url, slideSuffix } served on 127.0.0.1.
import {
  BenchStop,
  WaitTimedOut,
  answerWithin,
  evaluateInPage,
  grantFullScreen,
  openPage,
  viewport,
  waitInPage,
} from './browser.mjs';
import { firstFrameOnItsWay, recordFrames } from './frames.mjs';
import { navigationStart } from './network.mjs';
import { quantile } from './stats.mjs';

const centre = { x: viewport.width / 2, y: viewport.height / 2 };

function probesFor(target) {
  return { slideSuffix: target.slideSuffix, firstField: 'Name' };
}

/**
 * The first slide of a page that is loading: waits until the probe has seen it fully opaque and
 * `settleMs` more (LCP is reported after presentation; the page's own start-up work should end
 * too), then reads the figures and where the time went.
 */
export async function firstSlideFigures(page, cdp, target, { settleMs = 1500 } = {}) {
  await waitInPage(cdp, 'window.__bench?.firstSlide?.shownAt > 0', { intervalMs: 100 });
  await page.waitForTimeout(settleMs);
  const probe = await evaluateInPage(
    cdp,
    (slideSuffix) => {
      const origin = window.location.origin;
      const resources = performance.getEntriesByType('resource');
      const first = (test) => {
        const entry = resources.find(test);
        return entry
          ? { start: entry.startTime, end: entry.responseEnd, fromWorker: entry.workerStart > 0 }
          : null;
      };
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        lcp: window.__bench.lcp,
        images: window.__bench.images,
        firstSlide: window.__bench.firstSlide,
        controlled: Boolean(navigator.serviceWorker?.controller),
        // Where the time goes before the slide: when each step's first request went out.
        phases: {
          // With a service worker: when it was running, and when the page's first byte came.
          worker: nav && nav.workerStart > 0 ? nav.workerStart : null,
          firstByte: nav ? nav.responseStart : null,
          html: nav ? nav.responseEnd : null,
          script: first(
            (e) => e.initiatorType === 'script' || /\.m?js$/.test(new URL(e.name).pathname),
          ),
          manifest: first((e) => e.name.endsWith('/AssetManifest.json')),
          backend: first((e) => new URL(e.name).origin !== origin),
          slide: first((e) => decodeURI(new URL(e.name).pathname).endsWith(slideSuffix)),
          domContentLoaded: nav ? nav.domContentLoadedEventEnd : null,
        },
      };
    },
    target.slideSuffix,
  );
  const slideLcp = probe.lcp.find(
    (entry) => entry.url && decodeURI(new URL(entry.url).pathname).endsWith(target.slideSuffix),
  );
  const slidePainted = probe.images.find(
    (entry) => entry.url && decodeURI(new URL(entry.url).pathname).endsWith(target.slideSuffix),
  );
  const last = probe.lcp.at(-1) ?? null;
  return {
    painted: slidePainted ? slidePainted.time : null,
    lcp: slideLcp ? slideLcp.time : null,
    lcpElement: last ? `${last.tag} ${last.url ? new URL(last.url).pathname : ''}`.trim() : null,
    visible: probe.firstSlide.visibleAt,
    shown: probe.firstSlide.shownAt,
    controlled: probe.controlled,
    phases: probe.phases,
  };
}

/**
 * Cold start: from navigation to the first slide on screen, in a fresh context (nothing cached).
 * The browser's paint time of the slide image (Element Timing) is the headline figure (it counts
 * decoding and presentation); the in-page probe gives the first frames in which the slide is
 * partly and fully opaque. The page is left open for the figures that follow. `open` goes to
 * openPage (service workers, a throttled network).
 */
export async function coldStart(browser, target, { settleMs = 1500, ...open } = {}) {
  const session = await openPage(browser, { probes: probesFor(target), ...open });
  await session.page.goto(target.url, { waitUntil: 'commit' });
  return {
    session,
    result: await firstSlideFigures(session.page, session.cdp, target, { settleMs }),
  };
}

/**
 * A first start over a slow network (`network`, see network.mjs): a cold start as above with
 * the network throttled and service workers allowed, as on a stand's very first start, then, if
 * `tap`, the form's first opening `tapAfterMs` after the first slide was painted. Returns the
 * first slide's figures, the tap's and every request of the page and its workers, up to the
 * moment the network has been quiet for a second (at most `quietMs` after the tap).
 */
export async function throttledStart(
  browser,
  target,
  { network, tap, tapAfterMs, quietMs = 15_000 },
) {
  // A moment for the paint's Element Timing entry to be delivered.
  const { session, result } = await coldStart(browser, target, {
    settleMs: 200,
    serviceWorkers: 'allow',
    network,
  });
  try {
    const { page, cdp } = session;
    const painted = result.painted ?? result.shown;
    const now = await evaluateInPage(cdp, () => performance.now());
    // The tap's frame recording starts its lead ahead of it, so that the tap comes on time.
    const lead = tap ? recordingLeadMs : 0;
    await page.waitForTimeout(Math.max(painted + tapAfterMs - lead - now, 0));
    const entry = { ...result };
    if (tap) {
      entry.tap = await tapToForm(session);
    } else {
      entry.tapAt = await evaluateInPage(cdp, () => performance.now());
    }
    // What the start and the tap set going, to its end (the service worker's precache too):
    // until no request to the page's own origin has been open for a second, or `quietMs`.
    const origin = new URL(target.url).origin;
    const until = Date.now() + quietMs;
    let quietSince = Date.now();
    while (Date.now() < until && Date.now() - quietSince < 1000) {
      await page.waitForTimeout(100);
      if (session.network.open(origin) > 0) quietSince = Date.now();
    }
    entry.requests = session.network.requests(await navigationStart(cdp));
    entry.throttled = [...session.network.throttled];
    entry.refused = session.refused.length;
    entry.errors = session.errors;
    return entry;
  } finally {
    await session.close();
  }
}

/**
 * How long a tap may take to bring the form on top. Openings take well under a second at 4×;
 * past this the form is covered or never came, and the bench stops rather than measure nothing.
 */
export const formOnTopLimitMs = 10_000;

/** Waits until `expression` holds, before `deadline`; else stops the bench, saying why. */
async function untilOnTop(cdp, expression, deadline, limitMs) {
  try {
    await waitInPage(cdp, expression, { timeout: Math.max(deadline - Date.now(), 0) });
  } catch (error) {
    if (!(error instanceof WaitTimedOut)) throw error;
    const why = await answerWithin(
      evaluateInPage(cdp, () => window.__bench.whyNotOnTop('Name')).catch(() => null),
      2000,
      'the page did not answer',
    );
    throw new BenchStop(
      `the form did not come on top within ${limitMs / 1000} s${why ? ` (${why})` : ''}`,
    );
  }
}

/** How long a frame recording runs before the tap, so that it holds the screen before it. */
const recordingLeadMs = 250;

/** How long after a tap a page has to go full screen by its own request before the bench asks. */
export const ownFullScreenWaitMs = 1000;

/**
 * Tap: from a tap on the slide to the frame after the Name field is first visibly on its way (on
 * screen, on top where a finger lands, opacity above 0: `painted`), to the first frame presented
 * on the screen with it on its way (`presented`, from the recorded frames, unless `frames` is
 * false) and to the frame after it is on top, opaque and enabled (`ready`). Full screen comes as
 * a tablet's browser grants it: at the page's own request on the tap, whenever the page makes
 * it. Where the page has not gone full screen within {@link ownFullScreenWaitMs} of the tap (a
 * page that never asks), the bench asks from a trusted gesture, after the form is ready. Once
 * full screen has settled the form must still be on top. Within `limitMs` of the tap, or the
 * bench stops.
 */
export async function tapToForm(
  session,
  { limitMs = formOnTopLimitMs, frames: drawn = true } = {},
) {
  const { page, cdp } = session;
  // Off where the caller traces the page itself: one trace at a time.
  const frames = drawn ? await recordFrames(cdp) : null;
  // The recording's first frame, the screen before the tap, is taken just after it starts.
  if (frames) await page.waitForTimeout(recordingLeadMs);
  const wasOn = await evaluateInPage(cdp, () => window.__bench.armTap());
  const deadline = Date.now() + limitMs;
  await page.touchscreen.tap(centre.x, centre.y);
  const tappedAt = Date.now();
  await untilOnTop(cdp, 'window.__bench.tap.readyAt > 0', deadline, limitMs).catch(
    async (error) => {
      await frames?.stop().catch(() => {});
      throw error;
    },
  );
  const tap = await page.evaluate(() => window.__bench.tap);
  const seenAt = frames
    ? await firstFrameOnItsWay(await frames.stop(), {
        after: tap.upAt,
        box: await evaluateInPage(cdp, () => window.__bench.fieldBox('Name')),
        viewportWidth: viewport.width,
      })
    : null;
  const own = await waitInPage(cdp, 'document.fullscreenElement !== null', {
    timeout: Math.max(tappedAt + ownFullScreenWaitMs - Date.now(), 0),
  }).then(
    () => true,
    () => false,
  );
  const granted = own
    ? 'page'
    : await answerWithin(
        grantFullScreen(cdp).catch((error) => `refused: ${error.message}`),
        deadline - Date.now(),
        'no answer',
      );
  await untilOnTop(cdp, `window.__bench.whyNotOnTop('Name') === null`, deadline, limitMs);
  return {
    // The tap's own time stamp on the page's clock, to place it among the page's requests.
    at: tap.upAt,
    painted: tap.paintedAt - tap.upAt,
    // The first frame on the screen with the form on its way, where the frames tell.
    presented: seenAt === null ? null : seenAt - tap.upAt,
    ready: tap.readyAt - tap.upAt,
    // Drawn at all, on top or not: when it differs from `painted`, the form came up covered.
    drawn: tap.drawnAt - tap.upAt,
    // `on` before the tap; `page` by the page's own request; else what came of the bench's.
    fullScreen: wasOn ? 'on' : granted === 'on' ? 'page' : granted,
  };
}

/**
 * Later openings on the same page: closes the form (Escape, as a hardware keyboard's back), waits
 * until it has gone and `pauseMs` more, as the next visitor would, and taps again; `times` times.
 */
export async function tapAgain(session, { times = 3, pauseMs = 1500, frames = true } = {}) {
  const { page } = session;
  const openings = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !window.__bench.fieldShown('Name'), null, {
      timeout: 10_000,
      polling: 50,
    });
    await page.waitForTimeout(pauseMs);
    try {
      openings.push(await tapToForm(session, { frames }));
    } catch (error) {
      if (error instanceof BenchStop) throw error.at(`opening ${i + 2}`);
      throw error;
    }
  }
  return openings;
}

const typingPlan = [
  ['Name', 'Alexandra Fernandez-Okafor'],
  ['Email', 'alexandra.fernandez@example.com'],
  [
    'Suggestion',
    'The split units were quiet and the staff explained the ice maker well. ' +
      'Please bring more brochures and a price list for the portable range next time!',
  ],
];

/** The keys to press, field by field: 200 in all, with a correction now and then. */
export function keyPlan(total = 200) {
  const plan = [];
  let left = total;
  typingPlan.forEach(([field, text], index) => {
    const share =
      index === typingPlan.length - 1 ? left : Math.min(text.length, Math.round(total * 0.15));
    const keys = [];
    for (let i = 0; keys.length < share; i++) {
      keys.push(i > 0 && i % 23 === 0 ? 'Backspace' : text[i % text.length]);
    }
    plan.push({ field, keys });
    left -= share;
  });
  return plan;
}

/**
 * Typing: key to next paint for every key, typed one after the other as soon as the previous
 * one has been painted (a fast typist). The headline is the browser's own Event Timing (from
 * the key's time stamp to the next frame presented, as INP counts it); the in-page figure,
 * to the end of the next frame's main-thread work, is kept beside it.
 */
export async function typing(session, { keys = 200 } = {}) {
  const { page } = session;
  const from = await page.evaluate(() => {
    window.__bench.keys.length = 0;
    return performance.now();
  });
  for (const { field, keys: fieldKeys } of keyPlan(keys)) {
    const at = await page.evaluate((name) => window.__bench.fieldCentre(name), field);
    if (!at) throw new Error(`no field labelled ${field}`);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(400);
    for (const key of fieldKeys) {
      if (key.length === 1) await page.keyboard.type(key);
      else await page.keyboard.press(key);
      await page.evaluate(() => window.__bench.keyPainted());
    }
  }
  await page.waitForTimeout(300);
  const { latencies, events } = await page.evaluate(
    (start) => ({
      latencies: window.__bench.keys.slice(),
      events: window.__bench.events.filter((e) => e.startTime >= start && e.interactionId),
    }),
    from,
  );
  const perInteraction = new Map();
  for (const e of events) {
    perInteraction.set(
      e.interactionId,
      Math.max(perInteraction.get(e.interactionId) ?? 0, e.duration),
    );
  }
  // Event Timing reports only interactions of 16 ms or more; the others count as 16 ms.
  const presented = [...perInteraction.values()];
  while (presented.length < latencies.length) presented.push(16);
  const worst = presented.slice().sort((a, b) => b - a);
  return {
    keys: latencies.length,
    // Key to the next frame presented on screen, as Event Timing measures it.
    p75: quantile(presented, 0.75),
    max: worst[0] ?? null,
    over50: presented.filter((v) => v > 50).length,
    // INP ignores one outlier per 50 interactions.
    inp: worst[Math.min(worst.length - 1, Math.floor(worst.length / 50))] ?? null,
    // Key to the task after the next frame on the main thread (in-page; no presentation).
    frameP75: quantile(latencies, 0.75),
    frameMax: Math.max(...latencies),
  };
}

/**
 * Slide steps: frames during slide steps, in real time (a fake clock would also fake the animation
 * frames the step is drawn with). A step shows up as the first DOM change after a quiet spell;
 * its window is the 800 ms animation plus one frame either side.
 */
export async function slideSteps(
  browser,
  target,
  { steps = 7, periodMs = 6000, animationMs = 800 } = {},
) {
  const { session } = await coldStart(browser, target, { settleMs: 500 });
  try {
    const { page } = session;
    const recording = await page.evaluate(
      (ms) => window.__bench.recordFrames(ms),
      steps * periodMs + 1500,
    );
    const longFrames = await page.evaluate(() => window.__bench.longFrames);
    return analyseSteps(recording, longFrames, { animationMs });
  } finally {
    await session.close();
  }
}

export function analyseSteps(
  { frames, mutations },
  longFrames,
  { animationMs = 800, quietMs = 2000 } = {},
) {
  const starts = [];
  let previous = -Infinity;
  for (const t of mutations) {
    if (t - previous > quietMs && t > frames[0] + 100) starts.push(t);
    previous = t;
  }
  return starts.map((start) => {
    const end = start + animationMs + 17;
    let longest = 0;
    let over50 = 0;
    let count = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] < start || frames[i - 1] > end) continue;
      const delta = frames[i] - frames[i - 1];
      count++;
      longest = Math.max(longest, delta);
      if (delta > 50) over50++;
    }
    const loaf = longFrames.filter((f) => f.startTime + f.duration >= start && f.startTime <= end);
    return {
      start,
      frames: count,
      longest,
      over50,
      longAnimationFrames: loaf.length,
      longestAnimationFrame: loaf.reduce((m, f) => Math.max(m, f.duration), 0),
    };
  });
}
