/*
 * Checks how the bench picks its CPU throttle, using a simulated machine in place of a browser. A
 * linear cost model feeds calibrate, and the tests compare the rate it settles on, the rates it
 * tried and the lines it reports. The last test covers the environment variable through which a
 * chosen rate reaches later timings.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the bench
import * as phone from './bench-phone.mjs';

const { USUAL_CARD_MS, calibrate, calibrationLines, nextRate, phoneRate, usePhoneRate } = phone;

/** A machine whose card takes a fixed part plus a part that grows with the throttle. */
const machine = (fixedMs: number, perRateMs: number) => {
  // Filled by measure on each call, so a test can read the rates tried, in order, once calibrate
  // has resolved.
  const rates: number[] = [];
  const measure = async (rate: number) => {
    rates.push(rate);
    return fixedMs + perRateMs * rate;
  };
  return { measure, rates };
};

describe("the bench's phone", () => {
  it.each([
    // fixed part, CPU part per rate, what the calibration should come to
    ['a quiet machine keeps 4x', 60, 150, 4],
    ['a machine half as fast again is throttled less', 90, 225, (660 - 90) / 225],
    ['a faster machine is throttled more', 40, 100, (660 - 40) / 100],
  ])('%s, its card then within 5% of the usual time', async (_, fixedMs, perRateMs, expected) => {
    const { measure, rates } = machine(fixedMs, perRateMs);
    const result = await calibrate(measure, { fixed: undefined });
    expect(rates[0]).toBe(4);
    // The looser check: at 90 + 225 x rate, 10% of 2.53 allows about 57 ms of card time, while the
    // 5% check below allows 33 ms of 660.
    expect(Math.abs(result.rate - expected)).toBeLessThanOrEqual(expected * 0.1);
    const card = fixedMs + perRateMs * result.rate;
    expect(Math.abs(card - USUAL_CARD_MS)).toBeLessThanOrEqual(USUAL_CARD_MS * 0.05);
    expect(rates.length).toBeLessThanOrEqual(4);
  });

  it('a machine slower than the phone even unthrottled stops at 1x and says so', async () => {
    // Even at 1x the card takes 400 + 300 = 700 ms, above the usual 660.
    const { measure, rates } = machine(400, 300);
    const result = await calibrate(measure, { fixed: undefined });
    expect(result.rate).toBe(1);
    expect(rates.at(-1)).toBe(1);
    expect(calibrationLines(result).join('\n')).toContain('slower than the usual phone even unthrottled');
  });

  it('stops trying when the times do not rise with the rate (a machine whose speed jumped)', () => {
    expect(
      nextRate([
        { rate: 4, cardMs: 990 },
        { rate: 2.67, cardMs: 1000 },
      ]),
    ).toBeNull();
  });

  it('BENCH_CPU_RATE takes the place of the calibration; a rate below 1 is refused', async () => {
    const { measure, rates } = machine(60, 150);
    const result = await calibrate(measure, { fixed: '3.5' });
    // The empty list proves that a fixed rate skips measuring altogether.
    expect([result.rate, rates]).toEqual([3.5, []]);
    expect(calibrationLines(result)).toEqual([
      'The phone: 3.5x CPU throttling, as BENCH_CPU_RATE sets it (not calibrated).',
    ]);
    await expect(calibrate(measure, { fixed: '0.5' })).rejects.toThrow('BENCH_CPU_RATE must be a number of 1 or more');
  });

  it('the rate chosen is the one every timing of the run throttles by', () => {
    const before = process.env['BENCH_PHONE_RATE'];
    try {
      delete process.env['BENCH_PHONE_RATE'];
      expect(phoneRate()).toBe(4);
      usePhoneRate(2.85);
      expect(phoneRate()).toBe(2.85);
    } finally {
      // Node turns an assigned undefined into the string "undefined", so a variable that was unset
      // must be deleted instead.
      if (before === undefined) delete process.env['BENCH_PHONE_RATE'];
      else process.env['BENCH_PHONE_RATE'] = before;
    }
  });
});
