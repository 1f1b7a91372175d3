/*
 * Runs dropPushOffDuty against an in-memory scope whose duty state, token and HTTP reply are
 * picked per test. The fake keeps the requests it is given, so a test can judge both the returned
 * boolean, which says whether the push is dropped, and what was reported on the way.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from './http';
import { dropPushOffDuty, type OffDutyScope } from './off_duty_push';

function scope(onDuty: boolean, token: string | undefined, reply: 'ok' | 'none' | 'throws' = 'ok'): OffDutyScope & { sent: HttpRequest[]; lines: string[] } {
  const sent: HttpRequest[] = [];
  const lines: string[] = [];
  return {
    sent,
    lines,
    readOnDuty: async () => onDuty,
    readToken: async () => token,
    apiBaseUrl: async () => 'https://api.test/api',
    http: {
      request: async (request) => {
        // Recorded before the throw below, so a report that fails still counts as an attempt.
        sent.push(request);
        if (reply === 'throws') throw new Error('offline');
        return reply === 'ok' ? { status: 200, headers: {}, bodyText: '{"data":{}}' } : null;
      },
    },
    log: (line) => lines.push(line),
  };
}

describe('an offer push on the phone', () => {
  it('on duty is left to be shown, and nothing is sent', async () => {
    const on = scope(true, 'tok-1');
    expect(await dropPushOffDuty(on)).toBe(false);
    expect(on.sent).toEqual([]);
  });

  it.each([
    ['answered', 'ok'],
    ['without a reply', 'none'],
    ['that fails', 'throws'],
  ] as const)('off duty is dropped and off duty is reported with the rider\'s token, a report %s included', async (_case, reply) => {
    const off = scope(false, 'tok-1', reply);
    expect(await dropPushOffDuty(off)).toBe(true);
    // Comparing the whole list also proves that a failed report is not sent a second time.
    expect(off.sent.map((r) => [r.method, r.url, r.headers?.authorization, r.body])).toEqual([['POST', 'https://api.test/api/duty', 'Bearer tok-1', '{"onDuty":false}']]);
  });

  it('off duty and signed out is dropped with nothing to report', async () => {
    const off = scope(false, undefined);
    // The result hangs on readOnDuty alone; a missing token only stops the report.
    expect(await dropPushOffDuty(off)).toBe(true);
    expect(off.sent).toEqual([]);
  });
});
