// The phone the bench measures on: a CPU throttle calibrated in the sitting.
//
// This machine is shared, and its speed moves by a third or more from one
// hour to the next; a fixed 4x throttle makes a slow phone of a slow hour.
// So the bench first loads the blank Ionic page (bench/blank) at 4x and
// sets the rate at which its first card takes the usual time of a quiet
// machine at 4x. Every timing after that (the cold start, the receipt PDF,
// the dues screens) runs on that phone, so their absolute limits mean the
// same in any sitting.

/**
 * The blank page's first card at 4x CPU throttling on a quiet machine, in
 * milliseconds: the cold start's quiet runs on record (659 ms on the
 * quietest sitting noted, 640 to 740 ms over an hour of another day). A
 * busy sitting tells little here: with the machine loaded 3 to 5 times
 * over, the medians of 7 loads at 4x ranged from 420 to 1630 ms.
 */
export const USUAL_CARD_MS = 660;

/** The rate the calibration starts from, the bench's phone before calibration. */
export const START_RATE = 4;

/** Within this share of the usual time, the calibration stops. */
export const TOLERANCE = 0.05;

/** Chromium's throttle cannot speed a page up; far beyond 20x a page no longer behaves like a phone. */
export const RATE_RANGE = [1, 20];

const clamp = (rate) => Math.min(RATE_RANGE[1], Math.max(RATE_RANGE[0], rate));
const round = (rate) => Math.round(rate * 100) / 100;

/**
 * The next rate to try, from the (rate, card time) points measured so far:
 * the card's time taken as a straight line in the rate, through the last
 * two points (through the origin with one point, as the time is mostly the
 * CPU's). Null once the last point is close enough to the usual time, or
 * when the line cannot tell (no rise between the points).
 */
export function nextRate(points, usual = USUAL_CARD_MS) {
  const last = points.at(-1);
  if (!last) return START_RATE;
  if (Math.abs(last.cardMs - usual) <= usual * TOLERANCE) return null;
  let rate;
  if (points.length === 1) {
    rate = (last.rate * usual) / last.cardMs;
  } else {
    const before = points.at(-2);
    const slope = (last.cardMs - before.cardMs) / (last.rate - before.rate);
    if (!Number.isFinite(slope) || slope <= 0) return null;
    rate = last.rate + (usual - last.cardMs) / slope;
  }
  rate = round(clamp(rate));
  // At the end of the range already: another try would measure the same.
  return points.some((p) => p.rate === rate) ? null : rate;
}

/** The rate to keep: of the points measured, the one whose card came closest to the usual time. */
export function chosenRate(points, usual = USUAL_CARD_MS) {
  return [...points].sort((a, b) => Math.abs(a.cardMs - usual) - Math.abs(b.cardMs - usual))[0].rate;
}

/**
 * Calibrates: `measure(rate)` gives the blank page's card time (a median of
 * a few fresh loads) at a rate; at most `tries` rates are measured. A rate
 * set in BENCH_CPU_RATE is taken as it is.
 */
export async function calibrate(
  measure,
  { tries = 4, usual = USUAL_CARD_MS, fixed = process.env.BENCH_CPU_RATE } = {},
) {
  if (fixed !== undefined && fixed !== '') {
    const rate = Number(fixed);
    if (!Number.isFinite(rate) || rate < 1)
      throw new Error(`BENCH_CPU_RATE must be a number of 1 or more, not "${fixed}"`);
    return { rate, points: [], fixed: true, usual };
  }
  const points = [];
  for (let rate = START_RATE; rate !== null && points.length < tries; rate = nextRate(points, usual)) {
    points.push({ rate, cardMs: await measure(rate) });
  }
  return { rate: chosenRate(points, usual), points, fixed: false, usual };
}

/** The rate every timing of this run throttles the CPU by (set by the calibration, for all the bench's modules). */
export function phoneRate() {
  const rate = Number(process.env.BENCH_PHONE_RATE);
  return Number.isFinite(rate) && rate >= 1 ? rate : START_RATE;
}

/** Makes a calibration's rate the one of this run. */
export function usePhoneRate(rate) {
  process.env.BENCH_PHONE_RATE = String(rate);
}

/** "4x", "3.15x": the rate as the bench prints it. */
export function rateText(rate = phoneRate()) {
  return `${round(rate)}x`;
}

/** The calibration as the bench prints it. */
export function calibrationLines({ rate, points, fixed, usual }) {
  if (fixed) return [`The phone: ${rateText(rate)} CPU throttling, as BENCH_CPU_RATE sets it (not calibrated).`];
  const tried = points.map((p) => `${rateText(p.rate)}: ${Math.round(p.cardMs)} ms`).join(', ');
  const best = points.find((p) => p.rate === rate);
  const lines = [
    `The phone: ${rateText(rate)} CPU throttling, at which the blank page's card took ${Math.round(best.cardMs)} ms ` +
      `(the usual time at 4x on a quiet machine: ${usual} ms; tried ${tried}).`,
  ];
  if (Math.abs(best.cardMs - usual) > usual * TOLERANCE) {
    lines.push(
      rate === RATE_RANGE[0]
        ? '  The machine is slower than the usual phone even unthrottled: every time below is longer than it would be.'
        : `  No rate tried came within ${TOLERANCE * 100}% of the usual time: the machine's speed moved during the calibration.`,
    );
  }
  return lines;
}
