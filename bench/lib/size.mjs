// What a page must download before it can run: the scripts and style sheets its index.html
// names, plus every chunk those scripts import statically. Lazy chunks (import()) and scripts the
// page never runs (service workers) are counted apart. The imports come from the build's stats
// file beside the page's folder.
import { readFile, readdir } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readBuildStats, scriptSets } from '../../scripts/build-stats.mjs';
import { startedEntriesAttribute } from '../../src/startup/start_slide.ts';

function attributes(tag) {
  const attrs = {};
  for (const [, name, , value] of tag.matchAll(/([\w-]+)(\s*=\s*"([^"]*)")?/g))
    attrs[name] = value ?? '';
  return attrs;
}

function local(href) {
  return href && !/^[a-z]+:/i.test(href) && !href.startsWith('//');
}

async function sizeOf(files, dir) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = await readFile(join(dir, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: [...files], raw, gzip };
}

export async function initialSize(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const js = new Set();
  const css = new Set();
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const a = attributes(tag);
    if (tag.startsWith('<script')) {
      // Entry scripts that an inline module starts later are downloaded all the same.
      const started = a[startedEntriesAttribute]?.split(' ') ?? [];
      for (const src of [a.src, ...started]) if (local(src)) js.add(posix.normalize(src));
    }
    if (tag.startsWith('<link') && a.rel === 'modulepreload' && local(a.href))
      js.add(posix.normalize(a.href));
    if (tag.startsWith('<link') && a.rel === 'stylesheet' && local(a.href))
      css.add(posix.normalize(a.href));
  }
  // A page that names no script files (the floor) has no build and no stats to read.
  const { initial, lazy } = js.size
    ? scriptSets(await readBuildStats(dir), [...js])
    : { initial: [], lazy: [] };
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1])
    .join('');
  // Anything else (service worker scripts) never runs in the page.
  const allJs = (await readdir(dir)).filter((f) => /\.m?js$/.test(f));
  const other = allJs.filter((f) => !initial.includes(f) && !lazy.includes(f));
  return {
    js: await sizeOf(initial, dir),
    css: await sizeOf(css, dir),
    inlineCss: {
      raw: Buffer.byteLength(inlineCss),
      gzip: inlineCss ? gzipSync(inlineCss, { level: 9 }).length : 0,
    },
    html: { raw: Buffer.byteLength(html), gzip: gzipSync(html, { level: 9 }).length },
    lazyJs: await sizeOf(lazy, dir),
    otherJs: await sizeOf(other, dir),
  };
}

/**
 * Which packages fill the given output files of the page in `dir`, from the build's stats: raw
 * bytes in the output per npm package, the app's own code as "(app)".
 */
export async function composition(dir, files) {
  const stats = await readBuildStats(dir);
  const wanted = new Set(files);
  const byPackage = new Map();
  for (const [output, info] of Object.entries(stats.outputs ?? {})) {
    if (!wanted.has(output)) continue;
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs ?? {})) {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      const name = match ? match[1] : '(app)';
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...byPackage.entries()]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
}

/**
 * What each script of the page in `dir` holds, from the build's stats, to name the requests
 * of a start: 'main', 'form' (the feedback form's dialog), 'database SDK' (Cloud Firestore) or
 * the largest package (or app file) in it.
 */
export async function chunkRoles(dir) {
  const stats = await readBuildStats(dir);
  const roles = {};
  for (const [output, info] of Object.entries(stats.outputs ?? {})) {
    if (!/\.m?js$/.test(output)) continue;
    const inputs = Object.entries(info.inputs ?? {});
    if (info.entryPoint === 'src/main.ts') {
      roles[output] = 'main';
    } else if (inputs.some(([input]) => input.endsWith('src/ui/home/suggestion_dialog.ts'))) {
      roles[output] = 'form';
    } else if (inputs.some(([input]) => input.includes('@firebase/firestore'))) {
      roles[output] = 'database SDK';
    } else {
      const largest = inputs.sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)[0]?.[0];
      const match = largest && /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(largest);
      roles[output] = match ? match[1] : (largest ?? 'empty');
    }
  }
  return roles;
}
