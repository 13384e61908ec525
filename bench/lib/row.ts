/** One line of the results table: a figure measured against its baseline in the same run. */
export type Row = {
  /** Figure number and short name, e.g. "1 cold start". */
  figure: string;
  /** The measured side, with its unit (e.g. "812 ms"). */
  measured: string;
  /** The baseline side, with its unit, or "—" where the goal is absolute. */
  baseline: string;
  /** measured / baseline (or the absolute figure the goal is stated in); NaN when not measured. */
  ratio: number;
  /** The goal as printed, e.g. "≤ 1.25". */
  goal: string;
  pass: boolean;
  /** Set when the goal is absolute: `ratio` then holds the figure itself in this unit. */
  ratioUnit?: string;
  /** Anything a reader needs to trust the figure: rounds, p99, what was left out. */
  note?: string;
};

/** A row for a figure that could not be measured; the reason shows in the table. */
export function notMeasured(figure: string, goal: string, reason: string): Row {
  return {
    figure,
    measured: '—',
    baseline: '—',
    ratio: Number.NaN,
    goal,
    pass: false,
    note: reason,
  };
}

type Side = { value: number; unit: string };

/** Builds a row for a "lower is better" ratio goal. */
export function ratioRow(
  figure: string,
  measured: Side,
  baseline: Side,
  maxRatio: number,
  note?: string,
): Row {
  const ratio = measured.value / baseline.value;
  return {
    figure,
    measured: fmt(measured.value, measured.unit),
    baseline: fmt(baseline.value, baseline.unit),
    ratio,
    goal: `≤ ${maxRatio}`,
    pass: Number.isFinite(ratio) && ratio <= maxRatio,
    note,
  };
}

/** Builds a row for a "higher is better" ratio goal (throughput). */
export function minRatioRow(
  figure: string,
  measured: Side,
  baseline: Side,
  minRatio: number,
  note?: string,
): Row {
  const ratio = measured.value / baseline.value;
  return {
    ...ratioRow(figure, measured, baseline, Infinity, note),
    goal: `≥ ${minRatio}`,
    pass: ratio >= minRatio,
  };
}

/** Builds a row for an absolute ceiling (frames, megabytes): the figure itself stands in the ratio column. */
export function absoluteRow(figure: string, measured: Side, max: number, note?: string): Row {
  return {
    figure,
    measured: fmt(measured.value, measured.unit),
    baseline: '—',
    ratio: measured.value,
    ratioUnit: measured.unit,
    goal: `≤ ${max} ${measured.unit}`,
    pass: measured.value <= max,
    note,
  };
}

export function fmt(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}
