// Summaries of repeated measurements: the median and the spread, never a single lucky run.

/** The q-quantile (0..1) by linear interpolation between closest ranks. */
export function quantile(values, q) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const pos = (sorted.length - 1) * q;
  const low = Math.floor(pos);
  const high = Math.ceil(pos);
  return sorted[low] + (sorted[high] - sorted[low]) * (pos - low);
}

export function summarise(values) {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0)
    return { n: 0, median: null, min: null, max: null, p25: null, p75: null };
  return {
    n: finite.length,
    median: quantile(finite, 0.5),
    min: Math.min(...finite),
    max: Math.max(...finite),
    p25: quantile(finite, 0.25),
    p75: quantile(finite, 0.75),
  };
}

export function round(value, digits = 0) {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** "412 ms (398–441)": the median and, in brackets, the range over the runs. */
export function formatSummary(summary, unit = 'ms', digits = 0) {
  if (!summary || summary.median === null) return 'n/a';
  const m = `${round(summary.median, digits)}${unit ? ` ${unit}` : ''}`;
  if (summary.n === 1) return m;
  return `${m} (${round(summary.min, digits)}–${round(summary.max, digits)})`;
}

/** Decimal units, as the size limits are given: 1 kB = 1000 bytes. */
export function formatBytes(bytes) {
  if (bytes === null || bytes === undefined) return 'n/a';
  const sign = bytes < 0 ? '-' : '';
  const b = Math.abs(bytes);
  if (b < 1000) return `${sign}${b} B`;
  if (b < 1_000_000) return `${sign}${(b / 1000).toFixed(1)} kB`;
  return `${sign}${(b / 1_000_000).toFixed(2)} MB`;
}
