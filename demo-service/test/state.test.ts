/*
 * Tests expiry and limits of the in-memory demo state with clock values passed in by hand, so
 * nothing has to wait. One case overfills a small report log; the other issues codes and opens
 * sessions at one start time, then reads and prunes later. The maps are checked as well as the
 * answers, because an expired entry must be removed, not just hidden.
 */
import { describe, expect, it } from 'vitest';
import {
  DemoState,
  ReportLog,
  SESSION_DAYS,
  SMS_CODE_MINUTES,
  type ReceivedReport,
} from '../src/state';

const item = (seq: number): ReceivedReport => ({
  seq,
  receivedAt: '',
  phone: '13800000000',
  deviceId: 'd',
  event: {},
});

describe('what one instance keeps', () => {
  it('keeps only the newest reports, counting every one received', () => {
    const log = new ReportLog(3);
    for (let seq = 1; seq <= 8; seq += 1) log.push(item(seq));
    expect(log.list().map((r) => r.seq)).toEqual([6, 7, 8]);
    expect(log.received).toBe(8);
  });

  it('forgets expired codes and sessions, on access and when pruned', () => {
    const state = new DemoState(null, { cooldownMs: 0 });
    const start = 1_000_000;
    state.issueCode('13800000001', start);
    state.issueCode('13800000002', start);
    const ending = state.openSession('13800000001', start).token;
    const ended = state.openSession('13800000002', start).token;
    state.expireSessions();
    const live = state.openSession('13800000003', start).token;

    const later = start + SMS_CODE_MINUTES * 60_000 + 1;
    expect(state.currentCode('13800000001', later)).toBeUndefined();
    expect(state.smsCodes.has('13800000001')).toBe(false);
    state.prune(later);
    expect(state.smsCodes.size).toBe(0);
    expect([...state.sessions.keys()]).toEqual([live]);
    expect(state.sessions.has(ending) || state.sessions.has(ended)).toBe(false);

    // No extra millisecond here: a session has already ended at exactly its full length.
    const afterSessions = start + SESSION_DAYS * 86_400_000;
    expect(state.liveSession(live, afterSessions)).toBeNull();
    expect(state.sessions.size).toBe(0);
  });
});
