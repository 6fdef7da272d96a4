/*
 * Runs real `sh` commands through runStep and checks the three things a caller relies on: the text
 * written to `out`, the `ok` flag and the kept output. Each run gets its own collector as `out`,
 * so nothing is shared between cases. The cases cover an ordinary failing command, the line
 * printed during silence, and a command that never starts.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the test command
import { runStep } from './test-steps.mjs';

function collector() {
  let text = '';
  const out = new Writable({
    write(chunk, _enc, done) {
      text += chunk;
      done();
    },
  });
  // A function, because `text` is reassigned on every write; returning the string itself would
  // freeze it at ''.
  return { out, text: () => text };
}

describe('a step of npm test', () => {
  it('says what it does first, passes its output on and keeps its end', async () => {
    const { out, text } = collector();
    const result = await runStep({
      says: 'Lint: about 15 s ...',
      doing: 'linting',
      command: 'sh',
      args: ['-c', 'echo one; echo two >&2; exit 3'],
      out,
    });
    // Only exit code 0 counts as success, so the script's 3 gives false.
    expect(result.ok).toBe(false);
    expect(text().split('\n')[0]).toBe('Lint: about 15 s ...');
    expect(text()).toContain('one\n');
    // `two` goes to stderr, which runStep sends to `out` as well when `out` is not process.stdout.
    expect(text()).toContain('two\n');
    expect(result.output).toContain('one');
  });

  it('a silent step gets a line each time it has been silent long enough, a talking one none', async () => {
    const silent = collector();
    const quiet = await runStep({
      says: 'Type check ...',
      doing: 'checking types',
      command: 'sh',
      args: ['-c', 'sleep 0.6'],
      quietMs: 200,
      out: silent.out,
    });
    expect(quiet.ok).toBe(true);
    // With quietMs 200 the silence is checked every 100 ms, so a 0.6 s sleep leaves room for at
    // least one line.
    expect(silent.text()).toMatch(/\.\.\. still checking types, \d+ s so far\n/);

    const talking = collector();
    await runStep({
      says: 'Tests ...',
      doing: 'testing',
      command: 'sh',
      args: ['-c', 'for i in 1 2 3 4 5 6; do echo $i; sleep 0.1; done'],
      quietMs: 3000,
      out: talking.out,
    });
    expect(talking.text()).not.toContain('still');
  });

  it('a command that cannot be started fails the step', async () => {
    const { out, text } = collector();
    const result = await runStep({ says: 'x', doing: 'x', command: '/nonexistent/tool', args: [], out });
    // The spawn error resolves the promise with ok false instead of rejecting it, so a caller
    // needs no catch.
    expect(result.ok).toBe(false);
    expect(text()).toContain('could not be started');
  });
});
