// The frames the browser drew, as the screen showed them: while recording, Chromium keeps a small
// image of every frame it draws in the trace, and its compositor reports when each frame was
// presented. A page's own reading of an element's opacity can differ from those frames: a
// transition runs on the compositor from its first frame, while the page's computed style holds
// the transition's starting value until the compositor's start time has come back to it.
import sharp from 'sharp';
import { evaluateInPage } from './browser.mjs';

// The frames' images, and the compositor's account of each frame up to its presentation.
const categories = [
  'blink.user_timing',
  'disabled-by-default-devtools.screenshot',
  'disabled-by-default-devtools.timeline.frame',
];

/**
 * When each frame was presented, by its sequence number: the end of the compositor's report on
 * a frame that reached the screen. A frame's image carries only an estimate of that time.
 */
function presentationTimes(events) {
  const begun = new Map();
  const presented = new Map();
  for (const event of events
    .filter((e) => e.name === 'PipelineReporter')
    .sort((a, b) => a.ts - b.ts)) {
    const key = `${event.pid}:${event.id2?.local ?? event.id}`;
    if (event.ph === 'b') begun.set(key, event);
    else if (event.ph === 'e' && begun.has(key)) {
      const report = begun.get(key).args?.frame_reporter;
      begun.delete(key);
      if (report?.state?.startsWith('STATE_PRESENTED')) {
        presented.set(`${report.frame_source}:${report.frame_sequence}`, event.ts);
      }
    }
  }
  return presented;
}

/**
 * Starts recording the frames of the page behind `cdp`. `stop()` ends it and resolves to the
 * frames drawn meanwhile, `{ at, image }` in drawing order, `at` the frame's presentation on the
 * page's own clock (`performance.now()`), `image` a JPEG buffer. A frame whose presentation the
 * compositor did not report is placed at the moment its image was taken, after it.
 */
export async function recordFrames(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      // A mark ties the trace's clock to the page's: its time on both.
      const markName = 'bench-frames-clock';
      const markAt = await evaluateInPage(
        cdp,
        (name) => performance.mark(name).startTime,
        markName,
      );
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      const mark = events.find((e) => e.name === markName);
      if (!mark) throw new Error('the frame recording holds no clock mark');
      const offsetUs = mark.ts - markAt * 1000;
      const presented = presentationTimes(events);
      return events
        .filter((e) => e.name === 'Screenshot' && e.args?.snapshot)
        .map((e) => ({
          ts: presented.get(`${e.args.source_id}:${e.args.frame_sequence}`) ?? e.ts,
          image: Buffer.from(e.args.snapshot, 'base64'),
        }))
        .sort((a, b) => a.ts - b.ts)
        .map(({ ts, image }) => ({ at: (ts - offsetUs) / 1000, image }));
    },
  };
}

/** The mean difference, per colour channel, between two decoded frames within `box`. */
function difference(a, b, box) {
  let sum = 0;
  let count = 0;
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const i = (y * a.width + x) * a.channels;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
      count += 3;
    }
  }
  return count ? sum / count : 0;
}

/**
 * The time of the first frame after `after` in which the region `box` (CSS pixels, in a
 * viewport `viewportWidth` wide) has come at least `share` of the way from how it looked in the
 * last frame before `after` to how it looks in the last frame of all: the moment something the
 * tap brought is visibly on its way there. Null where no frame came before `after`, the region
 * did not change, or no frame reaches the share.
 */
export async function firstFrameOnItsWay(frames, { after, box, viewportWidth, share = 0.05 }) {
  const before = frames.filter((frame) => frame.at < after).at(-1);
  const since = frames.filter((frame) => frame.at >= after);
  if (!before || since.length === 0) return null;
  const decode = async (frame) => {
    const { data, info } = await sharp(frame.image).raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels };
  };
  const start = await decode(before);
  const end = await decode(since.at(-1));
  const scale = start.width / viewportWidth;
  const pixels = {
    left: Math.max(0, Math.floor(box.left * scale)),
    top: Math.max(0, Math.floor(box.top * scale)),
    right: Math.min(start.width, Math.ceil((box.left + box.width) * scale)),
    bottom: Math.min(start.height, Math.ceil((box.top + box.height) * scale)),
  };
  const whole = difference(start, end, pixels);
  // JPEG noise alone moves a region by about one level; a change smaller than a few is none.
  if (whole < 4) return null;
  for (const frame of since) {
    const seen = await decode(frame);
    if (difference(start, seen, pixels) >= share * whole) return frame.at;
  }
  return null;
}
