// What a page must download before it can run: the scripts and style sheets its index.html
// names, plus every chunk those scripts import statically. Lazy chunks (import()) and scripts the
// page never runs (service workers) are counted apart.
import { readFile, readdir } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

// The build writes some specifiers as template literals without substitutions.
const dynamicImport = /\bimport\(\s*["'`]([^"'`$]+\.m?js)["'`]\s*\)/g;
const staticImport =
  /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.m?js)["']/g;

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
    if (tag.startsWith('<script') && local(a.src)) js.add(posix.normalize(a.src));
    if (tag.startsWith('<link') && a.rel === 'modulepreload' && local(a.href))
      js.add(posix.normalize(a.href));
    if (tag.startsWith('<link') && a.rel === 'stylesheet' && local(a.href))
      css.add(posix.normalize(a.href));
  }
  const follow = (file, source, pattern, into, queue) => {
    for (const [, specifier] of source.matchAll(pattern)) {
      if (!specifier.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file), specifier));
      if (!js.has(target) && !into.has(target)) {
        into.add(target);
        queue.push(target);
      }
    }
  };
  // Initial: what index.html names and what that imports statically.
  const queue = [...js];
  const sources = new Map();
  while (queue.length) {
    const file = queue.pop();
    const source = await readFile(join(dir, file), 'utf8');
    sources.set(file, source);
    follow(file, source, staticImport, js, queue);
  }
  // Lazy: what is reachable from there through import(), loaded when the code asks for it.
  const lazy = new Set();
  const lazyQueue = [];
  for (const [file, source] of sources) follow(file, source, dynamicImport, lazy, lazyQueue);
  while (lazyQueue.length) {
    const file = lazyQueue.pop();
    const source = await readFile(join(dir, file), 'utf8');
    follow(file, source, staticImport, lazy, lazyQueue);
    follow(file, source, dynamicImport, lazy, lazyQueue);
  }
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1])
    .join('');
  // Anything else (service worker scripts) never runs in the page.
  const allJs = (await readdir(dir)).filter((f) => /\.m?js$/.test(f));
  const other = allJs.filter((f) => !js.has(f) && !lazy.has(f));
  return {
    js: await sizeOf(js, dir),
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
 * Which packages fill the given output files, from the build's esbuild metafile
 * (`--stats-json`): raw bytes in the output per npm package, the app's own code as "(app)".
 */
export async function composition(statsFile, files) {
  const stats = JSON.parse(await readFile(statsFile, 'utf8'));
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
