/*
 * Checks how `firstFrameOnItsWay` picks the first frame after a tap in which a region has visibly
 * begun to change towards its last look. `frame` paints the screens; each test passes them in time
 * order, with the tap at 100, and expects the chosen frame's `at`, or null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { firstFrameOnItsWay } from '../bench/lib/frames.mjs';

// Frames of a 100×50 screen (200 CSS pixels wide: scale ½) in which a box fades from black to
// white; `level` is how far the fade has come, 0 to 1.
async function frame(at, level, { box = { left: 20, top: 10, width: 30, height: 20 } } = {}) {
  const width = 100;
  const height = 50;
  const data = Buffer.alloc(width * height * 3);
  const value = Math.round(255 * level);
  // Three bytes a pixel, row by row: the default box's first pixel (x 20, y 10) starts at byte (10
  // × 100 + 20) × 3 = 3060.
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++)
      data.fill(value, (y * width + x) * 3, (y * width + x) * 3 + 3);
  }
  const image = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { at, image };
}

/**
 * In CSS pixels; at scale 100 / 200 it becomes left 20, top 10, 30 × 20, the box `frame` paints by
 * default.
 */
const box = { left: 40, top: 20, width: 60, height: 40 };
const viewportWidth = 200;

describe('the first frame with the form visibly on its way', () => {
  it('is the first frame after the tap that has come part of the way to the last', async () => {
    // Level 0.02 paints grey 5 of 255, too faint to count; 0.2 paints 51, which does.
    const frames = [
      await frame(90, 0),
      await frame(110, 0),
      await frame(126, 0.02),
      await frame(142, 0.2),
      await frame(300, 1),
    ];
    assert.equal(await firstFrameOnItsWay(frames, { after: 100, box, viewportWidth }), 142);
  });

  it('reads the region in CSS pixels: a change elsewhere on the screen is not it', async () => {
    const elsewhere = { left: 70, top: 0, width: 20, height: 10 };
    const frames = [
      await frame(90, 0),
      await frame(120, 1, { box: elsewhere }),
      await frame(140, 0.5),
      await frame(300, 1),
    ];
    assert.equal(await firstFrameOnItsWay(frames, { after: 100, box, viewportWidth }), 140);
  });

  for (const [name, frames] of [
    [
      'no frame before the tap to compare with',
      async () => [await frame(120, 0.5), await frame(300, 1)],
    ],
    ['nothing changed in the region', async () => [await frame(90, 0), await frame(300, 0)]],
    ['no frame after the tap', async () => [await frame(90, 0)]],
  ]) {
    it(`says nothing where there is ${name}`, async () => {
      assert.equal(
        await firstFrameOnItsWay(await frames(), { after: 100, box, viewportWidth }),
        null,
      );
    });
  }
});
