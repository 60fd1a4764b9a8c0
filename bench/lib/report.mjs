// Turns the raw figures into the Markdown table and the list of poor figures.
import { formatBytes, formatSummary, round, summarise } from './stats.mjs';

export const limits = {
  firstSlideRatio: 1.5,
  stepFrameMs: 50,
  typingP75Ms: 50,
  initialJsGzip: 250_000,
  // Heap or DOM that grows by more than this share between 10 and 500 visits counts as growing.
  growthShare: 0.1,
  liveGrowthFloor: 250_000,
};

const pages = ['kiosk', 'peer', 'floor'];
const pageTitles = { kiosk: 'Kiosk', peer: 'Peer (SurveyJS)', floor: 'Floor' };

function column(runs, pick) {
  return summarise((runs ?? []).map(pick).filter((v) => v !== null && v !== undefined));
}

function cells(interactive, pick, { only = pages, unit = 'ms' } = {}) {
  return pages.map((p) =>
    only.includes(p) ? formatSummary(column(interactive?.[p], pick), unit) : '—',
  );
}

function row(figure, label, values, limit = '', flag = '') {
  return `| ${figure} | ${label} | ${values.join(' | ')} | ${limit} | ${flag} |`;
}

export function renderReport(results) {
  const poor = [];
  const lines = [];
  const interactive = results.interactive;
  const table = [];
  table.push(`| # | Figure | ${pages.map((p) => pageTitles[p]).join(' | ')} | Limit | Flag |`);
  table.push(`|---|---|${pages.map(() => '---').join('|')}|---|---|`);

  if (interactive) {
    // Figure 1: LCP when the browser reported one for the slide, else the in-page probe.
    const haveLcp = pages.every((p) => (interactive[p] ?? []).every((r) => r.lcp !== null));
    const pick = haveLcp ? (r) => r.lcp : (r) => r.shown;
    const kiosk = column(interactive.kiosk, pick).median;
    const floor = column(interactive.floor, pick).median;
    const peer = column(interactive.peer, pick).median;
    const ratio = kiosk && floor ? kiosk / floor : null;
    const slow = ratio !== null && ratio > limits.firstSlideRatio;
    if (slow) {
      poor.push(
        `First slide: the kiosk paints it ${round(ratio, 2)}× later than the floor page ` +
          `(${round(kiosk)} ms against ${round(floor)} ms; limit ${limits.firstSlideRatio}×).`,
      );
    }
    const peerRatio = peer && floor ? ` (peer ${round(peer / floor, 2)}×)` : '';
    table.push(
      row(
        1,
        `Cold start → first slide painted (${haveLcp ? 'LCP' : 'in-page probe'})`,
        cells(interactive, pick),
        `≤ ${limits.firstSlideRatio}× floor`,
        ratio === null ? '' : `${slow ? '⚠ ' : ''}${round(ratio, 2)}× floor${peerRatio}`,
      ),
    );
    table.push(
      row(
        1,
        'Cold start → slide first visible (probe)',
        cells(interactive, (r) => r.visible),
      ),
    );
    table.push(
      row(
        1,
        'Cold start → slide fully opaque (probe)',
        cells(interactive, (r) => r.shown),
      ),
    );

    const interactiveOnly = { only: ['kiosk', 'peer'] };
    if (interactive.kiosk?.[0]?.tap) {
      table.push(
        row(
          2,
          'Tap → form fields first painted',
          cells(interactive, (r) => r.tap?.painted, interactiveOnly),
        ),
      );
      table.push(
        row(
          2,
          'Tap → Name field ready for input',
          cells(interactive, (r) => r.tap?.ready, interactiveOnly),
        ),
      );
    }
    if (interactive.kiosk?.[0]?.typing) {
      const p75 = column(interactive.kiosk, (r) => r.typing?.p75).median;
      const slowTyping = p75 !== null && p75 > limits.typingP75Ms;
      if (slowTyping) {
        poor.push(
          `Typing: key → next paint p75 is ${round(p75)} ms (limit ${limits.typingP75Ms} ms).`,
        );
      }
      const keys = interactive.kiosk[0].typing.keys;
      table.push(
        row(
          3,
          `Key → next paint (Event Timing), p75 of ${keys} keys`,
          cells(interactive, (r) => r.typing?.p75, interactiveOnly),
          `≤ ${limits.typingP75Ms} ms`,
          slowTyping ? '⚠' : '',
        ),
      );
      table.push(
        row(
          3,
          'Key → next paint, max',
          cells(interactive, (r) => r.typing?.max, interactiveOnly),
        ),
      );
      table.push(
        row(
          3,
          'Keys over 50 ms',
          cells(interactive, (r) => r.typing?.over50, { ...interactiveOnly, unit: '' }),
        ),
      );
      table.push(
        row(
          3,
          'INP-like (worst key, 1 per 50 ignored)',
          cells(interactive, (r) => r.typing?.inp, interactiveOnly),
        ),
      );
      table.push(
        row(
          3,
          'Key → end of next frame on the main thread, p75 (probe)',
          cells(interactive, (r) => r.typing?.frameP75, interactiveOnly),
        ),
      );
    }
  }

  if (results.steps) {
    const steps = results.steps;
    const longest = summarise(steps.map((s) => s.longest));
    const over = steps.reduce((n, s) => n + s.over50, 0);
    const loaf = steps.reduce((n, s) => n + s.longAnimationFrames, 0);
    const bad = longest.max !== null && longest.max > limits.stepFrameMs;
    if (bad) {
      poor.push(
        `Slide step: the longest frame is ${round(longest.max)} ms ` +
          `(${over} frames over 50 ms in ${steps.length} steps; limit: none over ${limits.stepFrameMs} ms).`,
      );
    }
    if (steps.length === 0) poor.push('Slide step: no step was seen while recording.');
    table.push(
      row(
        4,
        `Slide step: longest frame (${steps.length} steps)`,
        [formatSummary(longest), '—', '—'],
        `≤ ${limits.stepFrameMs} ms`,
        bad ? '⚠' : '',
      ),
    );
    table.push(
      row(4, 'Slide step: frames over 50 ms, all steps', [
        `${over} (long animation frames: ${loaf})`,
        '—',
        '—',
      ]),
    );
  }

  if (results.memory) {
    const samples = results.memory.samples;
    const at = (n) => samples.find((s) => s.visits === n);
    const first = at(10) ?? samples[0];
    const last = samples.at(-1);
    if (first && last && last !== first) {
      const visits = last.visits - first.visits;
      // What the page keeps alive: JS objects and strings from the heap snapshot. Compiled code
      // and the browser's own buffers are shown in the table below but judged apart.
      const live = (s) => s.jsObjects + s.strings;
      const liveGrowth = live(last) - live(first);
      const nodeGrowth = last.nodes - first.nodes;
      const heapGrows =
        liveGrowth > limits.liveGrowthFloor && liveGrowth > live(first) * limits.growthShare;
      const nodesGrow = nodeGrowth > first.nodes * limits.growthShare;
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
      table.push(
        row(
          5,
          `JS objects + strings kept alive after ${first.visits} / ${last.visits} visits (heap snapshot)`,
          [`${formatBytes(live(first))} / ${formatBytes(live(last))}`, '—', '—'],
          'no growth',
          `${heapGrows ? '⚠ ' : ''}${perVisit(liveGrowth)}`,
        ),
      );
      table.push(
        row(
          5,
          `JS heap used after ${first.visits} / ${last.visits} visits (with compiled code)`,
          [`${formatBytes(first.heapUsed)} / ${formatBytes(last.heapUsed)}`, '—', '—'],
          '',
          perVisit(last.heapUsed - first.heapUsed),
        ),
      );
      table.push(
        row(
          5,
          `DOM nodes after ${first.visits} / ${last.visits} visits`,
          [`${first.nodes} / ${last.nodes}`, '—', '—'],
          'no growth',
          nodesGrow ? '⚠' : '',
        ),
      );
    }
  }

  if (results.size) {
    const size = results.size;
    const js = (p) => `${formatBytes(size[p].js.raw)} / ${formatBytes(size[p].js.gzip)}`;
    const css = (p) =>
      `${formatBytes(size[p].css.raw + size[p].inlineCss.raw)} / ${formatBytes(size[p].css.gzip + size[p].inlineCss.gzip)}`;
    const heavy = size.kiosk.js.gzip > limits.initialJsGzip;
    if (heavy) {
      poor.push(
        `Size: initial JavaScript is ${formatBytes(size.kiosk.js.gzip)} gzip ` +
          `(limit ${formatBytes(limits.initialJsGzip)}).`,
      );
    }
    table.push(
      row(
        7,
        'Initial JS, raw / gzip',
        pages.map(js),
        `≤ ${formatBytes(limits.initialJsGzip)} gzip`,
        heavy ? '⚠' : '',
      ),
    );
    table.push(row(7, 'Initial CSS (files + inline), raw / gzip', pages.map(css)));
    table.push(
      row(
        7,
        'Lazy JS (import()), raw / gzip',
        pages.map(
          (p) => `${formatBytes(size[p].lazyJs.raw)} / ${formatBytes(size[p].lazyJs.gzip)}`,
        ),
      ),
    );
  }

  const m = results.machine ?? {};
  lines.push('# Benchmark results');
  lines.push('');
  lines.push(
    `Run of ${results.date}${results.commit ? ` on commit ${results.commit}` : ''}: Chromium ${m.chromium ?? '?'}, ` +
      `CPU slowed ${results.settings.cpuSlowdown}× (DevTools protocol), viewport ` +
      `${results.settings.viewport.width}×${results.settings.viewport.height}, ${m.cpus} × ${m.cpuModel}, ` +
      `Node ${m.node}. Figures 1–2: ${results.options.runs} cold starts per page, interleaved; ` +
      `figure 3 in the first ${Math.min(results.options.typingRuns, results.options.runs)} of them; ` +
      `median and, in brackets, the range over the runs. Whole bench: ${round(results.seconds)} s.`,
  );
  lines.push('');
  if (results.uncommitted?.length) {
    lines.push(
      `Built from the working tree, which differs from the commit in: ${results.uncommitted.join(', ')}.`,
    );
    lines.push('');
  }
  if (results.injectedHead || (results.kioskDir && results.kioskDir !== 'dist/kiosk/browser')) {
    lines.push(
      `Variant: kiosk from ${results.kioskDir}${results.injectedHead ? `, with \`${results.injectedHead}\` added to its head` : ''}.`,
    );
    lines.push('');
  }
  lines.push(...table);
  lines.push('');
  lines.push('## Poor figures');
  lines.push('');
  if (poor.length) for (const p of poor) lines.push(`- ${p}`);
  else lines.push('None: every figure is within its limit.');
  lines.push('');

  if (interactive) {
    const phase = (pick) =>
      pages.map((p) => {
        const s = column(interactive[p], (r) => pick(r.phases ?? {}));
        return s.median === null ? '—' : `${round(s.median)}`;
      });
    lines.push('## Where the first slide’s time goes (median ms after navigation start)');
    lines.push('');
    lines.push(`| Step | ${pages.map((p) => pageTitles[p]).join(' | ')} |`);
    lines.push(`|---|${pages.map(() => '---').join('|')}|`);
    const phaseRows = [
      ['HTML received', (f) => f.html],
      ['Main script received', (f) => f.script?.end],
      ['DOMContentLoaded', (f) => f.domContentLoaded],
      ['AssetManifest.json requested', (f) => f.manifest?.start],
      ['First request to the emulator', (f) => f.backend?.start],
      ['First slide requested', (f) => f.slide?.start],
      ['First slide received', (f) => f.slide?.end],
    ];
    for (const [label, pick] of phaseRows) {
      const values = phase(pick);
      if (values.some((v) => v !== '—')) lines.push(`| ${label} | ${values.join(' | ')} |`);
    }
    lines.push(
      `| First slide painted (LCP) | ${pages.map((p) => `${round(column(interactive[p], (r) => r.lcp).median) ?? '—'}`).join(' | ')} |`,
    );
    lines.push('');
  }

  if (results.memory) {
    lines.push('## Memory by visits (kiosk, CPU not slowed, garbage collected before each sample)');
    lines.push('');
    lines.push(
      'Heap used also counts compiled code and script sources, which grow with the harness’s own ' +
        'DevTools calls (on the floor page, 1,000 locator calls add about 1 MB) and with V8’s optimisation ' +
        'of hot code; "Browser objects" are native objects such as the DevTools network log and ' +
        'performance entries, which the browser caps. The flag looks at JS objects and strings.',
    );
    lines.push('');
    lines.push(
      '| Visits | JS heap used | JS objects | Strings | Code and V8 internals | Browser objects | DOM nodes | Event listeners | Documents |',
    );
    lines.push('|---|---|---|---|---|---|---|---|---|');
    for (const s of results.memory.samples) {
      lines.push(
        `| ${s.visits} | ${formatBytes(s.heapUsed)} | ${formatBytes(s.jsObjects)} | ${formatBytes(s.strings)} | ` +
          `${formatBytes(s.code)} | ${formatBytes(s.native)} | ${s.nodes} | ${s.listeners} | ${s.documents} |`,
      );
    }
    lines.push('');
    lines.push(
      `${results.memory.documentsWritten ?? '?'} mail documents reached the emulator; ` +
        `${round(results.memory.seconds)} s for the visits.`,
    );
    lines.push('');
  }

  if (results.steps?.length) {
    lines.push('## Slide steps (kiosk, real time)');
    lines.push('');
    lines.push(
      '| Step | Frames | Longest frame | Frames over 50 ms | Long animation frames (longest) |',
    );
    lines.push('|---|---|---|---|---|');
    results.steps.forEach((s, i) =>
      lines.push(
        `| ${i + 1} | ${s.frames} | ${round(s.longest)} ms | ${s.over50} | ${s.longAnimationFrames} (${round(s.longestAnimationFrame)} ms) |`,
      ),
    );
    lines.push('');
  }

  if (results.email) {
    lines.push('## 6. The e-mail check');
    lines.push('');
    if (results.email.missing) lines.push('bench/email.bench.mjs is not there yet.');
    else lines.push(results.email.markdown.replace(/^#+ /gm, '### ').trim());
    lines.push('');
  }

  if (results.size) {
    lines.push('## Initial files');
    lines.push('');
    for (const p of pages) {
      const files = [...results.size[p].js.files, ...results.size[p].css.files];
      const other = results.size[p].otherJs?.files ?? [];
      lines.push(
        `- ${pageTitles[p]}: ${files.length ? files.join(', ') : 'index.html only'}` +
          (other.length ? `; not run by the page: ${other.join(', ')}` : ''),
      );
    }
    lines.push('');
  }

  if (results.size?.kioskComposition?.length) {
    const parts = results.size.kioskComposition;
    const total = parts.reduce((n, p) => n + p.bytes, 0);
    lines.push(
      '## What the kiosk’s initial JavaScript holds (raw bytes in the output, from the build’s stats)',
    );
    lines.push('');
    lines.push('| Package | Raw | Share |');
    lines.push('|---|---|---|');
    for (const part of parts.slice(0, 12)) {
      lines.push(
        `| ${part.name} | ${formatBytes(part.bytes)} | ${round((100 * part.bytes) / total)} % |`,
      );
    }
    const rest = parts.slice(12).reduce((n, p) => n + p.bytes, 0);
    if (rest)
      lines.push(
        `| ${parts.length - 12} others | ${formatBytes(rest)} | ${round((100 * rest) / total)} % |`,
      );
    lines.push('');
  }

  const errors = pages.flatMap((p) => (interactive?.[p] ?? []).flatMap((r) => r.errors ?? []));
  const refused = pages.reduce(
    (n, p) => n + (interactive?.[p] ?? []).reduce((k, r) => k + (r.refused ?? 0), 0),
    0,
  );
  if (errors.length || refused) {
    lines.push('## Notes');
    lines.push('');
    if (refused) lines.push(`- ${refused} requests to hosts other than 127.0.0.1 were refused.`);
    for (const e of [...new Set(errors)]) lines.push(`- Page error: ${e}`);
    lines.push('');
  }
  return { markdown: `${lines.join('\n')}\n`, flags: poor };
}
