/*
 * Pins the life of an Opening, which sends its request before its screen exists, and of the
 * OpeningRegistry that holds it until the screen takes it. FakeOpening writes each step to a log,
 * so the assertions check order as well as content: "sent" and "kept" appear at once, "overlay"
 * and "shown" only with a screen attached. The first group drives an opening directly through
 * attach, screenLeft and close; the second goes through the registry by navigation id and screen
 * key.
 */
import { describe, expect, it } from 'vitest';
import { Opening, OpeningRegistry } from './opening';

/** An opening that records what it sends and what it shows, and answers when told. */
class FakeOpening extends Opening {
  readonly log: string[];
  constructor(
    readonly name: string,
    log: string[],
  ) {
    super();
    this.log = log;
  }
  /**
   * Only the overlay goes through onScreen, so the request is sent even while no screen is
   * attached.
   */
  start(): void {
    this.log.push(`${this.name} sent`);
    this.onScreen(() => this.log.push(`${this.name} overlay`));
  }
  /** A reply: it acts only while the opening is live; its dialog waits for the screen. */
  protected override left(): void {
    this.log.push(`${this.name} left`);
  }
  /**
   * Checks live, not attached: a reply is still kept after the screen was left, and is dropped
   * only once the opening is closed.
   */
  reply(what: string): void {
    if (!this.live) return;
    this.log.push(`${this.name} ${what} kept`);
    this.onScreen(() => this.log.push(`${this.name} ${what} shown`));
  }
}

/**
 * The openings built by make share one log, so sends can be compared across them. make returns a
 * factory, and constructing a FakeOpening logs nothing, so a "sent" entry shows that the registry
 * started it.
 */
function registry() {
  const log: string[] = [];
  const reg = new OpeningRegistry();
  const make = (name: string) => () => new FakeOpening(name, log);
  return { log, reg, make };
}

describe('an opening', () => {
  it('once its screen is left, its replies are still kept but show nothing, also what waited for the screen', () => {
    const log: string[] = [];
    const o = new FakeOpening('A', log);
    o.start();
    o.reply('check');
    o.attach();
    o.reply('dues');
    o.screenLeft();
    // The second call must not run the left hook again: 'A left' is expected once.
    o.screenLeft();
    o.reply('on record');
    expect(log).toEqual([
      'A sent',
      'A check kept',
      'A overlay',
      'A check shown',
      'A dues kept',
      'A dues shown',
      'A left',
      'A on record kept',
    ]);
    // Leaving the screen does not end the opening, which is why 'A on record kept' was logged
    // without a matching "shown".
    expect(o.live).toBe(true);

    // Left before its screen drew what waited: that never comes up.
    const early: string[] = [];
    const b = new FakeOpening('B', early);
    b.start();
    b.reply('check');
    b.screenLeft();
    // Attaching after the screen was left must not bring back the queued overlay or dialog.
    b.attach();
    expect(early).toEqual(['B sent', 'B check kept', 'B left']);
  });

  it('sends at once; what it shows waits for its screen, then runs in order; closed, nothing more', () => {
    const log: string[] = [];
    const o = new FakeOpening('A', log);
    o.start();
    o.reply('dues');
    expect(log).toEqual(['A sent', 'A dues kept']);
    o.attach();
    expect(log).toEqual(['A sent', 'A dues kept', 'A overlay', 'A dues shown']);
    o.reply('penalty');
    // The first four entries were there before this reply; with the screen attached, it is kept
    // and shown straight away.
    expect(log.slice(4)).toEqual(['A penalty kept', 'A penalty shown']);
    o.close();
    o.reply('late');
    o.attach();
    // Four entries plus the two for the penalty make six, so the late reply added neither a "kept"
    // nor a "shown".
    expect(log).toHaveLength(6);
    expect(o.live).toBe(false);
  });

  it('closed before its screen came: what waited never shows', () => {
    const log: string[] = [];
    const o = new FakeOpening('A', log);
    o.start();
    o.close();
    o.attach();
    o.reply('dues');
    expect(log).toEqual(['A sent']);
    // Attaching a closed opening has no effect, not even on the attached flag.
    expect(o.attached).toBe(false);
  });
});

describe('the openings started at a search', () => {
  it('the screen of that navigation takes its opening once; the request was sent once', () => {
    const { log, reg, make } = registry();
    const id = reg.start('water/WA1', make('A'))!.id;
    const taken = reg.take<FakeOpening>(id, 'water/WA1');
    expect(taken?.name).toBe('A');
    // Taking empties the slot, so a second take with the right id and key gets nothing.
    expect(reg.take(id, 'water/WA1')).toBeNull();
    // The navigation's end leaves a taken opening alone.
    reg.release(id);
    expect(taken?.live).toBe(true);
    expect(log).toEqual(['A sent']);
  });

  // Each row gets one part wrong or missing, as the id and the key must both match.
  it.each<[string, (id: number) => [unknown, string]]>([
    ['another navigation', (id) => [id + 1, 'water/WA1']],
    ['another screen', (id) => [id, 'lease/WA1']],
    ['a screen opened without the named value', () => [undefined, 'water/WA1']],
  ])('%s does not take it', (_name, other) => {
    const { reg, make } = registry();
    const id = reg.start('water/WA1', make('A'))!.id;
    const [otherId, key] = other(id);
    expect(reg.take(otherId, key)).toBeNull();
    // A refused take leaves the opening waiting for its rightful screen.
    expect(reg.waitingId).toBe(id);
  });

  it('not taken by the end of its navigation: dropped, and its reply changes nothing', () => {
    const { log, reg } = registry();
    const opening = new FakeOpening('A', log);
    const id = reg.start('water/WA1', () => opening)!.id;
    reg.release(id);
    expect(reg.waitingId).toBeNull();
    // Release closed the untaken opening, so live is false and the reply logs nothing.
    opening.reply('dues');
    expect(log).toEqual(['A sent']);
    expect(reg.take(id, 'water/WA1')).toBeNull();
  });

  it('a newer search drops the earlier opening; the same search again keeps it and sends nothing more', () => {
    const { log, reg, make } = registry();
    const first = reg.start('water/WA1', make('A'))!.id;
    // The same key while one is waiting returns the first id; 'A again' never reaches the log.
    expect(reg.start('water/WA1', make('A again'))?.id).toBe(first);
    const second = reg.start('water/WA2', make('B'))!.id;
    expect(second).not.toBe(first);
    expect(reg.take(first, 'water/WA1')).toBeNull();
    // The first navigation ending late does not drop the newer opening.
    reg.release(first);
    // Releasing the outdated first id left the second opening in place.
    expect(reg.take<FakeOpening>(second, 'water/WA2')?.name).toBe('B');
    expect(log).toEqual(['A sent', 'B sent']);
  });

  it('a search that returns to a screen still open starts nothing, until that screen is closed', () => {
    const { log, reg, make } = registry();
    // Two screens are open under one key, and each call returns its own closing function. Calling
    // closed twice counts once, so one screen remains and start still returns null; only again()
    // frees the key.
    const closed = reg.screenOpened('water/WA1');
    const again = reg.screenOpened('water/WA1');
    expect(reg.start('water/WA1', make('A'))).toBeNull();
    closed();
    closed();
    expect(reg.start('water/WA1', make('A'))).toBeNull();
    again();
    expect(reg.start('water/WA1', make('B'))).not.toBeNull();
    // No 'A sent' here: the refused starts sent nothing.
    expect(log).toEqual(['B sent']);
  });
});
