#!/usr/bin/env node
// The fleet page with 200 kiosks, on a phone-sized screen with the CPU slowed 4×: the time from
// the organiser's sign-in link opening (and from the page opened again, signed in) to all 200
// kiosks listed, and from a kiosk's report arriving in the database to its row on top of the
// list with its new words. Limit 1 s each.
// Builds nothing: it serves an optimised build (default dist/kiosk/browser from
// `node scripts/build.mjs --local`) against emulators of its own. Prints a Markdown report and
// writes it to bench/results/fleet.md.
//
//   node bench/fleet.bench.mjs [--rounds 5] [--kiosk-dir dist/kiosk/browser]
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort, PROJECT_ID, startEmulator } from '../scripts/emulator.mjs';
import { signInLinks, startAuthEmulator } from '../scripts/auth_emulator.mjs';
import { kioskReportWrite } from '../scripts/fleet_kiosks.mjs';
import { cpuSlowdown, launchBrowser } from './lib/browser.mjs';
import { serveStatic } from './lib/server.mjs';
import { quantile } from './lib/stats.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const resultsFile = join(root, 'bench', 'results', 'fleet.md');
const { values: flags } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    'kiosk-dir': { type: 'string', default: join(root, 'dist', 'kiosk', 'browser') },
  },
});
const rounds = Number(flags.rounds);
const kiosks = 200;
const limitMs = 1000;
const organiser = 'organiser@example.com';
const database = `projects/${PROJECT_ID}/databases/(default)`;

if (!existsSync(join(flags['kiosk-dir'], 'index.html'))) {
  console.error(`No build in ${flags['kiosk-dir']}: run node scripts/build.mjs --local first.`);
  process.exit(1);
}

/** @param {string} baseUrl @param {object[]} writes */
async function commit(baseUrl, writes) {
  const response = await fetch(`${baseUrl}/v1/${database}/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
}

/** @param {number} n @param {number} waiting */
function report(n, waiting) {
  const now = new Date();
  return kioskReportWrite(database, n, { waiting, startedAt: now, heardAt: now });
}

const firestore = await startEmulator({ port: await freePort() });
const auth = await startAuthEmulator({ port: 0 });
const meta =
  `<meta name="firestore-emulator" content="127.0.0.1:${firestore.port}" />` +
  `<meta name="auth-emulator" content="127.0.0.1:${auth.port}" />`;
const server = await serveStatic({
  root: flags['kiosk-dir'],
  transformIndex: (html) => html.replace('<head>', `<head>${meta}`),
  // The page's own address, which the sign-in link returns to; a host serves it index.html.
  aliases: { '/fleet': join(resolve(flags['kiosk-dir']), 'index.html') },
});
const browser = await launchBrowser();
const listed = [];
const reopened = [];
const updated = [];
try {
  await commit(
    firestore.baseUrl,
    Array.from({ length: kiosks }, (_, n) => report(n, 0)),
  );
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(new URL('fleet', server.url).href);
    await page.getByLabel('Organiser’s e-mail address').fill(organiser);
    await page.getByRole('button', { name: 'Send sign-in link' }).click();
    await page.getByText(`A sign-in link was sent to ${organiser}`).waitFor();
    const links = await signInLinks(auth.baseUrl);
    const link = new URL(links.at(-1)?.oobLink ?? '');
    const back = new URL(link.searchParams.get('continueUrl') ?? '');
    for (const [key, value] of link.searchParams) {
      if (key !== 'continueUrl') back.searchParams.set(key, value);
    }
    const opened = Date.now();
    await page.goto(back.href);
    await page
      .getByRole('listitem')
      .nth(kiosks - 1)
      .waitFor({ timeout: 30_000 });
    listed.push(Date.now() - opened);

    // The organiser opens the page again, still signed in.
    const again = Date.now();
    await page.reload();
    await page
      .getByRole('listitem')
      .nth(kiosks - 1)
      .waitFor({ timeout: 30_000 });
    reopened.push(Date.now() - again);

    // Next report of one kiosk, feedback waiting: its row goes first with the new headline.
    const target = 17 + round * 31;
    const first = page.getByRole('listitem').first();
    const written = Date.now();
    await commit(firestore.baseUrl, [report(target, 2)]);
    await page
      .locator('li', { hasText: 'Do not switch off yet: 2 responses are waiting to upload.' })
      .first()
      .waitFor({ timeout: 30_000 });
    const name = await first.getAttribute('aria-label');
    if (name !== `Hall ${Math.floor(target / 10)}, stand ${target}`) {
      throw new Error(`the changed kiosk is not on top (${name})`);
    }
    updated.push(Date.now() - written);
    await commit(firestore.baseUrl, [report(target, 0)]);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  await Promise.all([firestore.stop(), auth.stop()]);
}

const line = (label, values) => {
  const median = quantile(values, 0.5);
  const flag = median > limitMs ? ' **over the limit**' : '';
  return `| ${label} | ${Math.round(median)} ms | ${Math.round(Math.max(...values))} ms | ${limitMs} ms${flag} |`;
};
const text = [
  `# Fleet page with ${kiosks} kiosks (phone screen, CPU ${cpuSlowdown}× slower, ${rounds} rounds)`,
  '',
  '| From → to | Median | Worst | Limit |',
  '| --- | --- | --- | --- |',
  line('sign-in link opened → every kiosk listed', listed),
  line('page opened again, signed in → every kiosk listed', reopened),
  line('a kiosk’s report written → its row on top, in its new words', updated),
  '',
].join('\n');
console.log(text);
await mkdir(dirname(resultsFile), { recursive: true });
await writeFile(resultsFile, text);
if ([...listed, ...reopened, ...updated].some((ms) => !Number.isFinite(ms))) process.exit(1);
