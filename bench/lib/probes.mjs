/* global requestAnimationFrame, MessageChannel, PerformanceObserver, MutationObserver, getComputedStyle */
// In-page probes. `installProbes` is serialised into every page before its own scripts run, so it
// must not close over anything from this module.

export function installProbes(config) {
  const bench = {
    lcp: [],
    events: [],
    longFrames: [],
    firstSlide: null,
    tap: null,
    keys: [],
    frames: null,
  };
  window.__bench = bench;

  // Resolves in a task queued from the next animation frame, i.e. once that frame has been drawn.
  function afterNextPaint() {
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
  }

  function observe(type, options, onEntry) {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
        type,
        buffered: true,
        ...options,
      });
    } catch {
      // An entry type this browser does not know: that figure stays empty.
    }
  }

  observe('largest-contentful-paint', {}, (entry) =>
    bench.lcp.push({
      time: entry.renderTime || entry.loadTime || entry.startTime,
      startTime: entry.startTime,
      size: entry.size,
      url: entry.url,
      tag: entry.element?.tagName ?? null,
    }),
  );
  // Element Timing: the browser's own paint time of each image, full-screen ones included, which
  // LCP leaves out (it takes them for backgrounds). An image counts only if it carries the
  // attribute when painted, so every image gets it as it enters the document.
  bench.images = [];
  const markImage = (node) => {
    if (node.tagName === 'IMG' && !node.hasAttribute('elementtiming')) {
      node.setAttribute('elementtiming', 'bench-image');
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        markImage(node);
        node.querySelectorAll('img').forEach(markImage);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  observe('element', {}, (entry) =>
    bench.images.push({ time: entry.renderTime || entry.loadTime, url: entry.url }),
  );
  // A long run (the 500 visits) records nothing that grows with every input.
  if (config.record !== false) {
    observe('event', { durationThreshold: 16 }, (entry) =>
      bench.events.push({
        name: entry.name,
        interactionId: entry.interactionId,
        startTime: entry.startTime,
        duration: entry.duration,
      }),
    );
    observe('long-animation-frame', {}, (entry) =>
      bench.longFrames.push({ startTime: entry.startTime, duration: entry.duration }),
    );
  }

  function effectiveOpacity(element) {
    let opacity = 1;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  }

  function onScreenArea(element) {
    const rect = element.getBoundingClientRect();
    const width = Math.min(rect.right, window.innerWidth) - Math.max(rect.left, 0);
    const height = Math.min(rect.bottom, window.innerHeight) - Math.max(rect.top, 0);
    return width > 0 && height > 0 ? width * height : 0;
  }

  // First slide: the first frame in which a loaded image of it covers most of the screen, once
  // partly and once fully opaque (a fade-in lies between the two).
  if (config.slideSuffix) {
    const state = { visibleAt: null, shownAt: null };
    bench.firstSlide = state;
    const minArea = 0.5 * window.innerWidth * window.innerHeight;
    const check = () => {
      const images = Array.from(document.images).filter(
        (img) =>
          img.complete &&
          img.naturalWidth > 0 &&
          decodeURI(new URL(img.currentSrc || img.src, document.baseURI).pathname).endsWith(
            config.slideSuffix,
          ),
      );
      let best = 0;
      for (const img of images) {
        if (onScreenArea(img) >= minArea) best = Math.max(best, effectiveOpacity(img));
      }
      if (best > 0 && state.visibleAt === null) {
        state.visibleAt = -1;
        afterNextPaint().then((t) => (state.visibleAt = t));
      }
      if (best >= 0.99 && state.shownAt === null) {
        state.shownAt = -1;
        afterNextPaint().then((t) => (state.shownAt = t));
      }
      if (state.shownAt === null && performance.now() < 60_000) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  function labelOf(input) {
    const parts = [];
    for (const label of input.labels ?? []) parts.push(label.textContent);
    if (input.getAttribute('aria-label')) parts.push(input.getAttribute('aria-label'));
    for (const id of (input.getAttribute('aria-labelledby') ?? '').split(/\s+/)) {
      const node = id && document.getElementById(id);
      if (node) parts.push(node.textContent);
    }
    return parts
      .join(' ')
      .replace(/[\s*]+/g, ' ')
      .trim();
  }

  function findField(name) {
    return Array.from(document.querySelectorAll('input, textarea')).find((input) =>
      labelOf(input).startsWith(name),
    );
  }

  // Where a finger on the field would land: on the field itself (or something inside it).
  function onTopAtCentre(input) {
    const rect = input.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit === input || (hit !== null && input.contains(hit));
  }

  // `painted`: visibly on its way, i.e. on screen, the topmost thing where a finger on it lands
  // and at an opacity above 0 (mid-transition counts); `ready` for input: the same, fully opaque
  // and enabled. `under`: drawn on screen at an opacity above 0 but covered where the finger
  // lands, which a visitor does not see as the form.
  function readiness(input) {
    if (!input || !input.isConnected) return 'absent';
    if (onScreenArea(input) === 0) return 'absent';
    const opacity = effectiveOpacity(input);
    if (opacity === 0) return 'absent';
    if (!onTopAtCentre(input)) return 'under';
    return opacity >= 0.99 && !input.disabled && !input.readOnly ? 'ready' : 'painted';
  }

  window.addEventListener(
    'pointerup',
    (event) => {
      if (!bench.tap || bench.tap.readyAt !== null) return;
      const tap = bench.tap;
      tap.upAt = event.timeStamp;
      const check = () => {
        const state = readiness(findField(config.firstField));
        if (state !== 'absent' && tap.drawnAt === null) {
          tap.drawnAt = -1;
          afterNextPaint().then((t) => (tap.drawnAt = t));
        }
        if ((state === 'painted' || state === 'ready') && tap.paintedAt === null) {
          tap.paintedAt = -1;
          afterNextPaint().then((t) => (tap.paintedAt = t));
        }
        if (state === 'ready') {
          tap.readyAt = -1;
          afterNextPaint().then((t) => (tap.readyAt = t));
          return;
        }
        if (performance.now() - tap.upAt < 20_000) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );

  function describe(node) {
    if (!node) return 'nothing';
    const classes = typeof node.className === 'string' ? node.className.trim().split(/\s+/) : [];
    return [node.tagName.toLowerCase(), ...classes.filter(Boolean).slice(0, 2)].join('.');
  }

  // Why a finger on the field would not land on it, or null when it would: for the bench's stop.
  bench.whyNotOnTop = (name) => {
    const input = findField(name);
    if (!input || !input.isConnected) return `no ${name} field in the page`;
    if (input.disabled || input.readOnly) return `the ${name} field is not enabled`;
    if (onScreenArea(input) === 0) return `the ${name} field is off the screen`;
    const opacity = effectiveOpacity(input);
    if (opacity < 0.99) return `the ${name} field is at opacity ${opacity.toFixed(2)}`;
    if (onTopAtCentre(input)) return null;
    const rect = input.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const fullScreen = document.fullscreenElement
      ? `, full screen on ${describe(document.fullscreenElement)}`
      : '';
    return `a finger on the ${name} field lands on ${describe(hit)}${fullScreen}`;
  };

  // Says whether full screen was on before the tap.
  bench.armTap = () => {
    bench.tap = { upAt: null, drawnAt: null, paintedAt: null, readyAt: null };
    return document.fullscreenElement !== null;
  };

  // Whether a field of that name is to be seen: on screen and not transparent. A page may keep
  // the next form built ahead of the tap, out of sight.
  bench.fieldShown = (name) => {
    const input = findField(name);
    return Boolean(input?.isConnected && onScreenArea(input) > 0 && effectiveOpacity(input) > 0);
  };

  bench.fieldBox = (name) => {
    const rect = findField(name)?.getBoundingClientRect();
    return rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null;
  };

  bench.fieldCentre = (name) => {
    const box = bench.fieldBox(name);
    return box && { x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, 20) };
  };

  // Key to next paint: from the key event's own time stamp (so queueing counts) to the first
  // moment after the frame that followed it.
  let lastKey = Promise.resolve();
  if (config.record !== false) {
    window.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        lastKey = afterNextPaint().then((end) => {
          bench.keys.push(end - start);
        });
      },
      true,
    );
  }
  bench.keyPainted = () => lastKey;

  // Frame recorder for slide steps: every animation frame's time, and every change the page
  // makes to its DOM (a step shows up as a burst of style changes).
  bench.recordFrames = (durationMs) =>
    new Promise((resolve) => {
      const frames = [];
      const mutations = [];
      const observer = new MutationObserver(() => mutations.push(performance.now()));
      // The carousel alone: other changes to the page (the page's own first slide taken away,
      // a dialog opened ahead of the tap) are not slide steps.
      observer.observe(
        document.querySelector('app-carousel-container') ?? document.documentElement,
        {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['style', 'class'],
        },
      );
      const until = performance.now() + durationMs;
      const tick = (time) => {
        frames.push(time);
        if (time < until) requestAnimationFrame(tick);
        else {
          observer.disconnect();
          resolve({ frames, mutations });
        }
      };
      requestAnimationFrame(tick);
    });
}
