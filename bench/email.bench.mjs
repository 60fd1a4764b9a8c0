#!/usr/bin/env node
// Time of the kiosk's e-mail check against input length, on inputs made to be slow for a
// backtracking matcher, from 100 to 10,000 characters, with the growth exponent of each family
// (1 is linear). The backtracking expression that the check replaces is timed beside it on short
// inputs, for scale. Prints a Markdown report and writes it to bench/runs/email.md (not kept).
//
//   node bench/email.bench.mjs [--rounds 7]
//
// Imports the TypeScript source directly (Node 24 strips the types), so it times the shipped code.
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { matchesEmailPattern } from '../src/ui/home/email_rule.ts';
import { quantile } from './lib/stats.mjs';

const resultsFile = join(dirname(fileURLToPath(import.meta.url)), 'runs', 'email.md');
const { values: flags } = parseArgs({ options: { rounds: { type: 'string', default: '7' } } });
const rounds = Number(flags.rounds);

/* eslint-disable no-control-regex, no-useless-escape -- the expression exactly as written */
const backtracking =
  /^((([a-z]|\d|[!#\$%&'*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+(\.([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+)*)|((\x22)((((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(([\x01-\x08\x0b\x0c\x0e-\x1f\x7f]|\x21|[\x23-\x5b]|[\x5d-\x7e]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(\\([\x01-\x09\x0b\x0c\x0d-\x7f]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]))))*(((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(\x22)))@((([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))\.)+(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))$/;
/* eslint-enable no-control-regex, no-useless-escape */

/** The check as the form runs it: a lower-case copy against the grammar. */
const check = (value) => matchesEmailPattern(value.toLowerCase());

const times = (unit, length) => unit.repeat(Math.max(0, Math.round(length / unit.length)));

/** Hostile families; each builds an input of about `n` characters. */
const families = [
  { name: '"a." labels ending in a digit', make: (n) => `ab@${times('a.', n - 4)}1` },
  { name: '"a." labels ending in a letter', make: (n) => `ab@${times('a.', n - 4)}a` },
  { name: 'wide "é." labels ending in a digit', make: (n) => `ab@${times('É.', n - 4)}1` },
  { name: 'quoted string, bad last unit', make: (n) => `"${times('a ', n - 7)}\n"@b.c` },
  { name: 'quoted string of folds', make: (n) => `"${times(' \r\n\ta', n - 6)}"@b.c` },
  { name: 'quoted string of at signs', make: (n) => `"${times('@', n - 6)}"@b.c` },
  { name: 'label of dashes, no dot', make: (n) => `a@b${times('-', n - 3)}` },
  { name: 'dot-atom local part of "a."', make: (n) => `${times('a.', n - 5)}a@b.c` },
];
const lengths = [100, 200, 500, 1_000, 2_000, 5_000, 10_000];

let sink = 0;

/** Milliseconds per call: calls repeated for at least `minMs`, median of `rounds` rounds. */
function timePerCall(fn, input, minMs = 10) {
  const perCall = [];
  for (let r = 0; r < rounds; r++) {
    let calls = 0;
    const start = performance.now();
    let elapsed;
    do {
      if (fn(input)) sink++;
      calls++;
      elapsed = performance.now() - start;
    } while (elapsed < minMs);
    perCall.push(elapsed / calls);
  }
  return quantile(perCall, 0.5);
}

/**
 * Least-squares slope of log(time) against log(length), from 1,000 characters on, where the fixed
 * cost of a call no longer hides the growth.
 */
function growthExponent(all) {
  const points = all.filter((p) => p.length >= 1_000);
  const xs = points.map((p) => Math.log(p.length));
  const ys = points.map((p) => Math.log(p.ms));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

const us = (ms) => (ms * 1000 < 10 ? (ms * 1000).toFixed(2) : (ms * 1000).toFixed(1));

// Warm the JIT on every family before timing any.
for (const family of families) for (const n of lengths) check(family.make(n));

const rows = [];
for (const family of families) {
  const points = lengths.map((n) => {
    const input = family.make(n);
    return { length: input.length, ms: timePerCall(check, input), accepted: check(input) };
  });
  rows.push({ family, points, exponent: growthExponent(points) });
}

// The backtracking expression on the first family, until one call takes a quarter of a second.
const native = [];
for (let n = 20; n <= 60; n += 2) {
  const input = families[0].make(n);
  const start = performance.now();
  backtracking.test(input);
  const once = performance.now() - start;
  const ms = once > 20 ? once : timePerCall((v) => backtracking.test(v), input, 20);
  native.push({ length: input.length, ms, scanner: timePerCall(check, input, 5) });
  if (ms > 250) break;
}

const cpu = cpus()[0]?.model ?? 'unknown CPU';
const lines = [
  '# E-mail check: time against input length',
  '',
  `Node ${process.version}, ${cpu}; median of ${rounds} rounds; µs per check` +
    ' (lower-casing included). Lengths are within a few characters of the column heads.',
  '',
  `| input | ${lengths.map((n) => n.toLocaleString('en-US')).join(' | ')} | result | growth exponent |`,
  `|---|${lengths.map(() => '---:').join('|')}|---|---:|`,
  ...rows.map(
    ({ family, points, exponent }) =>
      `| ${family.name} | ${points.map((p) => us(p.ms)).join(' | ')} | ` +
      `${points.every((p) => p.accepted) ? 'accepted' : points.some((p) => p.accepted) ? 'mixed' : 'rejected'} | ${exponent.toFixed(2)} |`,
  ),
  '',
  'Growth exponent: slope of log(time) over log(length) from 1,000 to 10,000 characters (1 is',
  'linear). The backtracking expression on "a." labels ending in a digit, for scale:',
  '',
  '| length | backtracking, ms | × per 2 more characters | scanner, µs |',
  '|---:|---:|---:|---:|',
  ...native.map(
    (p, i) =>
      `| ${p.length} | ${p.ms.toFixed(3)} | ${i === 0 ? '' : (p.ms / native[i - 1].ms).toFixed(2)} | ${us(p.scanner)} |`,
  ),
  '',
];
const last = native.at(-1);
// Growth per two characters over the last few steps, where the fixed cost no longer counts.
const base = native.at(-6) ?? native[0];
const perTwo = (last.ms / base.ms) ** (2 / (last.length - base.length));
const at10k = Math.log10(last.ms / 1000) + ((10_000 - last.length) / 2) * Math.log10(perTwo);
lines.push(
  `At ${last.length} characters one backtracking call takes ${last.ms.toFixed(0)} ms and each two more` +
    ` characters multiply it by about ${perTwo.toFixed(2)}; extrapolated, 10,000 characters would take` +
    ` about 10^${Math.round(at10k)} s. The scanner takes ${us(rows[0].points.at(-1).ms)} µs on the 10,000-character input.`,
  '',
);

const report = lines.join('\n');
console.log(report);
await mkdir(dirname(resultsFile), { recursive: true });
await writeFile(resultsFile, report);
if (sink < 0) console.log(sink); // keeps the calls observable
