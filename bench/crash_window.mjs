// `node bench/crash_window.mjs --app DIR`: how soon after a send a hard kill of the browser
// still loses the visit. Each trial starts Chromium on a fresh profile folder, sends one visit
// with the network to the backend cut, sends SIGKILL to the browser a set delay after the
// moment chosen, starts the browser again on the same folder with the network back, and waits
// for the visit in the emulator.
//
//   --from click     the delay counts from the send click (default)
//   --from thanks    the delay counts from the thank-you text entering the page
//   --delays 0,1,2,5,10   --trials 3   --out bench/runs/crash-window-NAME.json (git ignores it)
/* global MutationObserver -- used by the functions that run in the page */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { startAppServer } from '../e2e/support/app_server.ts';
import { untilFormReady } from '../e2e/support/form_ready.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { readCollection, resetEmulator, startEmulator } from '../scripts/emulator.mjs';
import { startNetworkCut } from './network_cut.mjs';

const { values: options } = parseArgs({
  options: {
    app: { type: 'string' },
    from: { type: 'string', default: 'click' },
    delays: { type: 'string', default: '0,1,2,3,4,5,6,7,8,10' },
    trials: { type: 'string', default: '3' },
    out: { type: 'string' },
  },
  strict: true,
});
if (!options.app) throw new Error('--app DIR: a built kiosk (node scripts/build.mjs --local)');
if (!['click', 'thanks'].includes(options.from)) throw new Error('--from click or thanks');
const delays = options.delays.split(',').map(Number);
const trials = Number(options.trials);
const thanks = 'Thank you for your valuable feedback!';
const viewport = { width: 1280, height: 720 };

function launch(profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs],
    viewport,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** SIGKILL to the browser's main process, checked against the profile folder first. */
async function killHard(context, profile) {
  const cdp = await context.browser().newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  const main = processInfo.find((info) => info.type === 'browser');
  if (!readFileSync(`/proc/${main.id}/cmdline`, 'utf8').includes(profile)) {
    throw new Error(`process ${main.id} is not the browser on ${profile}`);
  }
  return () => {
    const closed = new Promise((done) => context.once('close', done));
    process.kill(main.id, 'SIGKILL');
    return closed;
  };
}

async function trial(url, emulator, network, delayMs, n) {
  const profile = mkdtempSync(join(tmpdir(), 'kiosk-crash-'));
  try {
    network.cut();
    let context = await launch(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    const kill = await killHard(context, profile);
    let killed = null;
    const killLater = () => {
      if (killed) return;
      killed = new Promise((done) => setTimeout(() => done(kill()), delayMs));
    };
    if (options.from === 'thanks') {
      await page.exposeFunction('kioskThanked', killLater);
      await page.addInitScript((text) => {
        let told = false;
        new MutationObserver(() => {
          if (!told && document.body?.textContent?.includes(text)) {
            told = true;
            void window.kioskThanked();
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, thanks);
    }
    await page.goto(url);
    await page.getByRole('group', { name: /^Slide 1 of \d+$/ }).waitFor();
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
    const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
    const name = `Crash ${delayMs} ms #${n}`;
    await dialog.getByLabel('Name', { exact: true }).fill(name);
    await dialog.getByLabel('Email', { exact: true }).fill('crash@example.com');
    await untilFormReady(page);
    await dialog.getByRole('radio', { name: '🙂 4' }).check({ force: true });
    const send = dialog.getByRole('button', { name: 'Send' });
    if (options.from === 'click') {
      await send.click({ force: true });
      killLater();
    } else {
      await send.click({ force: true }).catch(() => undefined);
    }
    while (!killed) await new Promise((done) => setTimeout(done, 1));
    await killed;

    network.restore();
    context = await launch(profile);
    const again = context.pages()[0] ?? (await context.newPage());
    await again.goto(url);
    let arrived = false;
    for (let wait = 0; wait < 40 && !arrived; wait++) {
      const stored = await readCollection(emulator.baseUrl, 'suggestions_reply');
      arrived = stored.some((doc) => doc.data.template?.data?.name === name);
      if (!arrived) await new Promise((done) => setTimeout(done, 250));
    }
    const stored = await readCollection(emulator.baseUrl, 'suggestions_reply');
    const copies = stored.filter((doc) => doc.data.template?.data?.name === name).length;
    await context.close();
    return { delayMs, lost: copies === 0, copies };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const emulator = await startEmulator({ port: 0, log: 'pipe' });
const network = await startNetworkCut(emulator.port, emulator.host);
const server = await startAppServer({
  root: resolve(options.app),
  emulator: `${emulator.host}:${network.port}`,
});
try {
  const results = [];
  for (const delayMs of delays) {
    for (let n = 1; n <= trials; n++) {
      await resetEmulator(emulator.baseUrl);
      const result = await trial(server.url, emulator, network, delayMs, n);
      results.push(result);
      console.log(
        `kill ${delayMs} ms after the ${options.from}: ${result.lost ? 'LOST' : `stored ${result.copies}×`}`,
      );
    }
  }
  const summary = delays.map((delayMs) => {
    const at = results.filter((r) => r.delayMs === delayMs);
    return { delayMs, trials: at.length, lost: at.filter((r) => r.lost).length };
  });
  console.log(`\nfrom the ${options.from}:`);
  for (const s of summary) console.log(`  ${s.delayMs} ms: ${s.lost} of ${s.trials} lost`);
  if (options.out) {
    writeFileSync(
      options.out,
      `${JSON.stringify({ from: options.from, app: options.app, summary, results }, null, 2)}\n`,
    );
  }
} finally {
  await server.close();
  await network.close();
  await emulator.stop();
}
