// @ts-check
// Draws the kiosk's demo images, all made here from SVG with sharp, and writes them to public/:
//   assets/slides/*.webp  five numbered slides of different shapes, to see how each one fits
//   assets/logo.webp      a made-up wordmark on a transparent background
//   assets/loading.gif    a small animated progress spinner
//   favicon.ico, icons/icon-192.png, icons/icon-512.png  the app icon (the 512 one is maskable)
// Run by hand (`bash scripts/node-env.sh node scripts/make-demo-assets.mjs`); the outputs are
// committed. Text uses the machine's sans-serif font (DejaVu or Liberation on Debian).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const font = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const blue = '#1976d2';

const slides = [
  {
    name: '01-landscape',
    width: 1920,
    height: 1080,
    shape: '16:9 landscape',
    from: '#0d47a1',
    to: '#42a5f5',
  },
  { name: '02-classic', width: 1600, height: 1200, shape: '4:3', from: '#e65100', to: '#ffb74d' },
  {
    name: '03-portrait',
    width: 1080,
    height: 1920,
    shape: '9:16 portrait',
    from: '#1b5e20',
    to: '#81c784',
  },
  {
    name: '04-square',
    width: 1200,
    height: 1200,
    shape: '1:1 square',
    from: '#4a148c',
    to: '#ba68c8',
  },
  {
    name: '05-banner',
    width: 2400,
    height: 600,
    shape: '4:1 banner',
    from: '#b71c1c',
    to: '#ffd54f',
  },
];

/**
 * @param {(typeof slides)[number]} slide
 * @param {number} number
 */
function slideSvg({ width, height, shape, from, to }, number) {
  const short = Math.min(width, height);
  const digit = Math.round(short * 0.55);
  const label = Math.round(short * 0.065);
  const inset = Math.round(short * 0.03);
  const corner = Math.round(short * 0.12);
  // x, y and the directions the corner mark opens to.
  /** @type {[number, number, number, number][]} */
  const cornerMarks = [
    [inset, inset, 1, 1],
    [width - inset, inset, -1, 1],
    [inset, height - inset, 1, -1],
    [width - inset, height - inset, -1, -1],
  ];
  const corners = cornerMarks
    .map(
      ([x, y, dx, dy]) =>
        `<path d="M${x} ${y + dy * corner}V${y}H${x + dx * corner}" fill="none" stroke="#fff" stroke-width="${inset / 2}"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width / 2}" cy="${height / 2}" r="${short * 0.4}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="${inset / 2}"/>
  ${corners}
  <text x="50%" y="${height / 2 + digit * 0.36}" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="${digit}" fill="#fff">${number}</text>
  <text x="50%" y="${height - inset * 2.2}" text-anchor="middle" font-family="${font}" font-size="${label}" fill="#fff">Slide ${number} · ${shape} · ${width}×${height}</text>
</svg>`;
}

const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200">
  <path d="M24 40h112a20 20 0 0 1 20 20v60a20 20 0 0 1-20 20H76l-30 26v-26H24a20 20 0 0 1-20-20V60a20 20 0 0 1 20-20z" fill="${blue}"/>
  <circle cx="50" cy="90" r="9" fill="#fff"/><circle cx="80" cy="90" r="9" fill="#fff"/><circle cx="110" cy="90" r="9" fill="#fff"/>
  <text x="172" y="96" font-family="${font}" font-weight="bold" font-size="46" fill="${blue}">Stand</text>
  <text x="172" y="142" font-family="${font}" font-size="36" fill="#455a64">Feedback</text>
</svg>`;

/** @param {number} size */
function iconSvg(size) {
  // Full-bleed background, content inside the central 60 %: safe as a maskable icon.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${blue}"/>
  <path d="M30 30h40a6 6 0 0 1 6 6v22a6 6 0 0 1-6 6H48l-12 10v-10h-6a6 6 0 0 1-6-6V36a6 6 0 0 1 6-6z" fill="#fff"/>
  <circle cx="38" cy="47" r="3.6" fill="${blue}"/><circle cx="50" cy="47" r="3.6" fill="${blue}"/><circle cx="62" cy="47" r="3.6" fill="${blue}"/>
</svg>`;
}

/**
 * @param {number} frame
 * @param {number} frames
 * @param {number} size
 */
function spinnerFrameSvg(frame, frames, size) {
  const r = size * 0.38;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  const angle = (360 * frame) / frames;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="#bbdefb" stroke-width="${size * 0.1}"/>
  <circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${blue}" stroke-width="${size * 0.1}" stroke-linecap="round"
    stroke-dasharray="${circumference * 0.28} ${circumference}" transform="rotate(${angle - 90} ${c} ${c})"/>
</svg>`;
}

/**
 * An .ico holding PNG images (understood by every current browser).
 * @param {{ size: number, png: Buffer }[]} images
 */
function icoFromPngs(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

async function main() {
  const slideDir = join(publicDir, 'assets/slides');
  await mkdir(slideDir, { recursive: true });
  await mkdir(join(publicDir, 'icons'), { recursive: true });

  for (const [index, slide] of slides.entries()) {
    await sharp(Buffer.from(slideSvg(slide, index + 1)))
      .webp({ quality: 80 })
      .toFile(join(slideDir, `${slide.name}.webp`));
  }

  await sharp(Buffer.from(logoSvg))
    .webp({ quality: 90, alphaQuality: 100 })
    .toFile(join(publicDir, 'assets/logo.webp'));

  const frames = 12;
  const size = 48;
  const framePngs = [];
  for (let frame = 0; frame < frames; frame++) {
    framePngs.push(
      await sharp(Buffer.from(spinnerFrameSvg(frame, frames, size)))
        .png()
        .toBuffer(),
    );
  }
  await sharp(framePngs, { join: { animated: true } })
    .gif({ delay: Array.from({ length: frames }, () => 80), loop: 0, effort: 10 })
    .toFile(join(publicDir, 'assets/loading.gif'));

  for (const size of [192, 512]) {
    await sharp(Buffer.from(iconSvg(size)))
      .png({ compressionLevel: 9 })
      .toFile(join(publicDir, `icons/icon-${size}.png`));
  }
  const icoImages = [];
  for (const size of [16, 32, 48]) {
    icoImages.push({
      size,
      png: await sharp(Buffer.from(iconSvg(size)))
        .png()
        .toBuffer(),
    });
  }
  await writeFile(join(publicDir, 'favicon.ico'), icoFromPngs(icoImages));

  console.log(`Wrote ${slides.length} slides, the logo, the spinner and the icons under public/`);
}

await main();
