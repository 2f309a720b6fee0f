import { describe, expect, it } from 'vitest';
import { jobReads } from './job_reads';
import { KEEP_LIMIT, whyNotKept } from './reply_check';

const ok = (data: unknown, textLength?: number) => ({
  statusCode: 200,
  statusMessage: 'OK',
  data,
  ...(textLength === undefined ? {} : { textLength }),
});

describe('whyNotKept', () => {
  it('keeps a reply of every kept job read whose body reads', async () => {
    // The assignment read is never kept itself: its lists are, under their own requests.
    const { day, attendance, assignment, ...lists } = jobReads;
    expect(await whyNotKept(day.request(), ok({ status: true, msg: [''], data: false }))).toBeNull();
    expect(
      await whyNotKept(attendance.request(), ok({ status: true, msg: ['Амжилттай'], data: [] })),
    ).toBeNull();
    for (const read of Object.values(lists)) {
      const request = (read.request as (...args: number[]) => string)(1, 2);
      expect(await whyNotKept(request, ok([])), request).toBeNull();
    }
    const group = { streets: [], apartments: [], families: [], family_details: [] };
    expect(await whyNotKept(assignment.request(1), ok(group))).toBe('never kept itself');
  });

  it.each([
    ['a list of records that do not read', jobReads.streets.request(1), ok([{ id: 'x' }]), 'its records do not read'],
    ['an object for a list', jobReads.parties.request(), ok({ data: [] }), 'its records do not read'],
    ['a day without its answer', jobReads.day.request(), ok({ data: 'yes' }), 'its records do not read'],
    ['a reply over the bound', jobReads.history.request(), ok([], KEEP_LIMIT + 1), 'too large to keep'],
    ['another status', jobReads.history.request(), { ...ok([]), statusCode: 204 }, 'status 204'],
    ['turnout counts without a message', jobReads.attendance.request(), ok({}), 'its records do not read'],
    ['a request it has no check for', '/api/v1/auth/login', ok({}), 'no check for this request'],
  ])('keeps nothing of %s', async (_, request, reply, reason) => {
    expect(await whyNotKept(request, reply)).toBe(reason);
  });
});
