/*
 * Checks that WindowCounters lets through exactly its maximum when many takes of one key run at
 * once over several rows.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounters } from '../src/lib/limits.js';
import { schemaOnlyDatabase } from './helper.js';

const db = schemaOnlyDatabase();

describe('a count spread over rows', () => {
  // No maximum here divides evenly by its rows: 3 events over 16 rows leave some without any, yet
  // exactly 3 of the 8 takes must succeed.
  it.each([
    [10, 4, 15],
    [3, 16, 8],
    [200, 64, 240],
  ])('takes exactly %i events over %i rows of %i sent at once', async (max, shards, sent) => {
    let now = Date.parse('2026-12-24T12:00:00Z');
    const counters = new WindowCounters(db(), `spread-${max}`, max, 60_000, () => now, { shards });
    const taken = await Promise.all(Array.from({ length: sent }, () => counters.take('203.0.113.9')));
    expect(taken.filter(Boolean)).toHaveLength(max);
    // Another key has its own; the next window takes again.
    expect(await counters.take('203.0.113.10')).toBe(true);
    // Moves the injected clock on by exactly one window.
    now += 60_000;
    expect(await counters.take('203.0.113.9')).toBe(true);
  });
});
