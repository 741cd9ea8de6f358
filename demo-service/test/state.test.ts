/*
 * Exercises the in-memory stores directly, with no server, to check that each stays bounded and
 * drops the right entries. Times are passed in as plain millisecond numbers, so windows and
 * expiries are crossed without waiting. Each test builds its own instance and sets the limits it
 * is not about out of the way.
 */
import { describe, expect, it } from 'vitest';
import {
  DemoState,
  ReportLog,
  reportBytes,
  SESSION_DAYS,
  SMS_CODE_MINUTES,
  type ReceivedReport,
} from '../src/state';

/**
 * The caller picks `seq`, and `extraInfo` is what makes one item much larger than another.
 */
const item = (seq: number, extraInfo = ''): ReceivedReport => ({
  seq,
  receivedAt: '',
  phone: '13800000000',
  deviceId: 'd',
  event: { extraInfo },
});

describe('what one instance keeps', () => {
  it('keeps only the newest reports, counting every one received', () => {
    const log = new ReportLog(3);
    for (let seq = 1; seq <= 8; seq += 1) log.push(item(seq));
    expect(log.list().map((r) => r.seq)).toEqual([6, 7, 8]);
    expect(log.received).toBe(8);
  });

  it('keeps reports within a byte budget, dropping the oldest, and pages through them', () => {
    const big = item(0, 'x'.repeat(10_000));
    // Room for three big items and half of another. The count limit of 1000 is never reached, so
    // bytes alone decide what is dropped.
    const log = new ReportLog(1000, 3.5 * reportBytes(big));
    for (let seq = 1; seq <= 20; seq += 1) log.push(item(seq, 'x'.repeat(10_000)));
    expect(log.list().map((r) => r.seq)).toEqual([18, 19, 20]);
    expect(log.bytes).toBeLessThanOrEqual(3.5 * reportBytes(big));
    // Small items fill what the big ones left; the next big one drops the oldest only.
    for (let seq = 21; seq <= 24; seq += 1) log.push(item(seq));
    expect(log.list().map((r) => r.seq)).toEqual([18, 19, 20, 21, 22, 23, 24]);
    log.push(item(25, 'x'.repeat(10_000)));
    expect(log.list().map((r) => r.seq)).toEqual([19, 20, 21, 22, 23, 24, 25]);
    // `next` is the last number of the page, here 19 to 22, and serves as the following call's
    // `after`.
    expect(log.page(0, 4)).toMatchObject({ next: 22 });
    expect(log.page(22, 4).reports.map((r) => r.seq)).toEqual([23, 24, 25]);
    expect(log.page(22, 4).next).toBeNull();
    expect(log.page(25, 4)).toEqual({ reports: [], next: null });
    expect(log.received).toBe(25);
  });

  it('holds a bounded number of pending codes, the oldest forgotten first', () => {
    const state = new DemoState(null, { cooldownMs: 0, pendingCodes: 3, codesPerAddress: 99 });
    for (const n of [1, 2, 3]) state.issueCode(`1380000000${n}`, 1000 + n, 'a');
    // A new code for the oldest number makes it the newest.
    state.issueCode('13800000001', 1010, 'a');
    // The order of age is now 2, 3, 1, so this fourth code pushes out number 2.
    state.issueCode('13800000004', 1011, 'a');
    expect([...state.smsCodes.keys()].sort()).toEqual([
      '13800000001',
      '13800000003',
      '13800000004',
    ]);
  });

  it('remembers the limits of a bounded number of numbers, the oldest forgotten first', () => {
    const state = new DemoState(null, { cooldownMs: 60_000, guards: 2, codesPerAddress: 99 });
    state.issueCode('13800000001', 0, 'a');
    state.issueCode('13800000002', 1, 'a');
    // A refused request must not renew the number's place: otherwise the third number would push
    // out the second instead of the first.
    expect(state.issueCode('13800000001', 2, 'a')).toEqual({ refused: 'tooSoon' });
    state.issueCode('13800000003', 3, 'a');
    // The third number pushed the first one's cooldown out; the second still waits.
    expect(state.issueCode('13800000002', 4, 'a')).toEqual({ refused: 'tooSoon' });
    // Asked last, because a new entry for the first number would push out another one.
    expect(state.issueCode('13800000001', 5, 'a')).toHaveProperty('code');
  });

  it('lets an address ask again once its oldest requests leave the window', () => {
    const state = new DemoState(null, { cooldownMs: 0, codesPerAddress: 2, addressWindowMs: 1000 });
    expect('code' in state.issueCode('13800000001', 0, 'a')).toBe(true);
    expect('code' in state.issueCode('13800000002', 500, 'a')).toBe(true);
    // At 999 both earlier requests still count. At 1000 the one from 0 has left, and this refusal
    // must not have taken its place. At 1499 those from 500 and 1000 fill the allowance again.
    expect(state.issueCode('13800000003', 999, 'a')).toEqual({ refused: 'tooSoon' });
    expect('code' in state.issueCode('13800000003', 1000, 'a')).toBe(true);
    expect(state.issueCode('13800000004', 1499, 'a')).toEqual({ refused: 'tooSoon' });
  });

  it('forgets expired codes and sessions, on access and when pruned', () => {
    const state = new DemoState(null, { cooldownMs: 0 });
    const start = 1_000_000;
    state.issueCode('13800000001', start);
    state.issueCode('13800000002', start);
    const ending = state.openSession('13800000001', start).token;
    const ended = state.openSession('13800000002', start).token;
    // Ends the two sessions opened so far; the one opened next stays live.
    state.expireSessions();
    const live = state.openSession('13800000003', start).token;

    const later = start + SMS_CODE_MINUTES * 60_000 + 1;
    // Looking up the first number's expired code also deletes it, while the second is left for
    // `prune`.
    expect(state.currentCode('13800000001', later)).toBeUndefined();
    expect(state.smsCodes.has('13800000001')).toBe(false);
    state.prune(later);
    expect(state.smsCodes.size).toBe(0);
    expect([...state.sessions.keys()]).toEqual([live]);
    expect(state.sessions.has(ending) || state.sessions.has(ended)).toBe(false);

    // A session is already over at exactly its full length, and the lookup removes it without a
    // prune.
    const afterSessions = start + SESSION_DAYS * 86_400_000;
    expect(state.liveSession(live, afterSessions)).toBeNull();
    expect(state.sessions.size).toBe(0);
  });
});
