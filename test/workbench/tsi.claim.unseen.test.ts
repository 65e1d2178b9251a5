/**
 * Claims whose owner the taker cannot see, from another pid namespace (where pid 1 is another
 * process) or another machine's boot: live while their owner refreshes them, taken over once they
 * stayed unrefreshed for the stale time on the taker's own clock, by one taker; a claim of this
 * machine's earlier boot is taken over at once. The owner of a claim taken over finds it so, and its
 * refreshes leave the taker's claim alone.
 */
import { mkdtempSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemIdentity, type SystemIdentity } from '../../src/shell/process.identity';
import {
  CLAIM_NAME,
  CLAIM_REFRESH_MS,
  CLAIM_STALE_MS,
  ClaimWatch,
  recordName,
  recordText,
  TaskClaim,
  thisProcess,
} from '../../src/workbench/bll/tsi.worker/claim';

/** The system this process takes itself to be in; its own when null. */
const here = vi.hoisted(() => ({ current: null as SystemIdentity | null }));
vi.mock('../../src/shell/process.identity', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/shell/process.identity')>();
  return { ...real, systemIdentity: () => here.current ?? real.systemIdentity() };
});

const NONCE = '0123456789abcdef';
const OTHER_BOOT = 'b007b007';
const OTHER_MACHINE = 'feedfacefeedfacefeedfacefeedface';

describe('claims whose owner this process cannot see', () => {
  const own = systemIdentity();
  const me = thisProcess();
  let dir = '';
  let clock = 0;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-tsi-unseen-'));
    clock = 0;
  });
  afterEach(() => {
    here.current = null;
    rmSync(dir, { recursive: true, force: true });
  });

  const watch = () => new ClaimWatch(() => clock);
  const take = (w: ClaimWatch) => TaskClaim.take(dir, w);
  const plant = (text: string, record: string | null) => {
    symlinkSync(text, join(dir, CLAIM_NAME));
    if (record !== null) symlinkSync(record, join(dir, recordName(text.slice(-16))));
  };
  /** The owner's refresh, as it makes it: its record replaced whole. */
  const refreshPlanted = (record: string) => {
    symlinkSync(record, join(dir, 'fresh'));
    renameSync(join(dir, 'fresh'), join(dir, recordName(NONCE)));
  };

  /** Claims this process cannot judge by their pid, each with the record its owner keeps. */
  const unseen: [string, string, (count: number) => string][] = [
    [
      'pid 1 of another pid namespace of this boot',
      `1:${me.start}:${me.boot}:${NONCE}`,
      (n) => recordText('4026530001', own.machine, n),
    ],
    [
      "this very pid on another machine's boot (a folder on a network share)",
      `${process.pid}:${me.start}:${OTHER_BOOT}:${NONCE}`,
      (n) => recordText(own.pidNamespace, OTHER_MACHINE, n),
    ],
  ];

  it.each(unseen)(
    '%s: live while its owner refreshes it, taken over by one of two takers once unrefreshed for the stale time',
    (_what, text, record) => {
      plant(text, record(0));
      const takers = [watch(), watch()];
      let refreshes = 0;
      // Refreshed every 3 s for a minute, the takers looking every second: none takes it.
      for (clock = 0; clock <= 60000; clock += 1000) {
        if (clock > 0 && clock % CLAIM_REFRESH_MS === 0) refreshPlanted(record(++refreshes));
        for (const w of takers) expect(take(w), `at ${clock} ms`).toMatch(/^(waiting|held)$/);
      }
      expect(readlinkSync(join(dir, CLAIM_NAME))).toBe(text);
      // The last refresh was seen at 60 s: the claim is stale from 75 s on the takers' clock.
      for (; clock < 60000 + CLAIM_STALE_MS; clock += 1000) for (const w of takers) expect(take(w)).toBe('waiting');
      const won = take(takers[0]);
      expect(won).toBeInstanceOf(TaskClaim);
      expect((won as TaskClaim).waitedOut).toBe(true);
      expect(take(takers[1])).toBe('held');
      const mine = readlinkSync(join(dir, CLAIM_NAME));
      expect(mine).toMatch(new RegExp(`^${process.pid}:${me.start}:${me.boot}:[0-9a-f]{16}$`));
      // The stale claim's record went with it; no guard or loser's record is left.
      expect(readdirSync(dir).sort()).toEqual([CLAIM_NAME, recordName(mine.slice(-16))].sort());
    },
  );

  it.each(unseen)('%s: a refresh seen while a taker waits refuses that taker', (_what, text, record) => {
    plant(text, record(0));
    const w = watch();
    expect(take(w)).toBe('waiting');
    clock = CLAIM_STALE_MS - 1;
    expect(take(w)).toBe('waiting');
    refreshPlanted(record(1));
    clock = CLAIM_STALE_MS;
    expect(take(w)).toBe('held');
    expect(readlinkSync(join(dir, CLAIM_NAME))).toBe(text);
  });

  it.each<[string, string, string | null]>([
    [
      "this machine's earlier boot, with its record",
      `${process.pid}:${me.start}:${OTHER_BOOT}:${NONCE}`,
      recordText(own.pidNamespace, own.machine, 7),
    ],
    ['an earlier boot, from a worker that keeps no record', `${process.pid}:${me.start}:${OTHER_BOOT}:${NONCE}`, null],
  ])('a claim of %s is taken over at once', (_what, text, record) => {
    plant(text, record);
    const got = take(watch());
    expect(got).toBeInstanceOf(TaskClaim);
    expect((got as TaskClaim).waitedOut).toBe(false);
    expect(readdirSync(dir)).not.toContain(recordName(NONCE));
  });

  it('the owner in another pid namespace: refreshing, it keeps the folder; taken over, it finds so once and touches nothing of the taker', () => {
    const as = <T>(pidNamespace: string, run: () => T): T => {
      here.current = { ...own, pidNamespace };
      try {
        return run();
      } finally {
        here.current = null;
      }
    };
    const lost = vi.fn();
    const owner = as('111', () => TaskClaim.take(dir, watch(), lost)) as TaskClaim;
    const taker = watch();
    expect(as('222', () => take(taker))).toBe('waiting');
    clock = CLAIM_REFRESH_MS;
    expect(as('111', () => owner.refresh())).toBe(true);
    expect(as('222', () => take(taker))).toBe('held');
    expect(owner.stillOurs()).toBe(true);
    // The owner stops refreshing (stalled, or gone in a namespace the taker cannot look into).
    clock += CLAIM_STALE_MS - 1;
    expect(as('222', () => take(taker))).toBe('waiting');
    clock += 1;
    const won = as('222', () => take(taker)) as TaskClaim;
    expect(won.waitedOut).toBe(true);
    const taken = readdirSync(dir).sort();
    const text = readlinkSync(join(dir, CLAIM_NAME));
    expect(owner.stillOurs()).toBe(false);
    expect(as('111', () => owner.refresh())).toBe(false);
    expect(owner.stillOurs()).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
    owner.release();
    expect(readlinkSync(join(dir, CLAIM_NAME))).toBe(text);
    expect(readdirSync(dir).sort()).toEqual(taken);
    expect(readlinkSync(join(dir, recordName(text.slice(-16))))).toBe(recordText('222', own.machine, 0));
  });
});
