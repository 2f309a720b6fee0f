import { describe, expect, it } from 'vitest';
import { jobRequests } from './job_repo';
import { KEEP_LIMIT, whyNotKept } from './reply_check';

const ok = (data: unknown, textLength?: number) => ({
  statusCode: 200,
  statusMessage: 'OK',
  data,
  ...(textLength === undefined ? {} : { textLength }),
});

describe('whyNotKept', () => {
  it('has a check for every job read that the device keeps', async () => {
    // The assignment read is never kept itself: its lists are, under their own requests.
    const { day, attendance, assignment: _assignment, ...lists } = jobRequests;
    expect(await whyNotKept(day(), ok({ status: true, msg: [''], data: false }))).toBeNull();
    expect(
      await whyNotKept(attendance(), ok({ status: true, msg: ['Амжилттай'], data: [] })),
    ).toBeNull();
    for (const request of Object.values(lists)) {
      expect(await whyNotKept(request(1, 2), ok([])), request(1, 2)).toBeNull();
    }
  });

  it.each([
    ['a list of records that do not read', jobRequests.streets(1), ok([{ id: 'x' }]), 'its records do not read'],
    ['an object for a list', jobRequests.parties(), ok({ data: [] }), 'its records do not read'],
    ['a day without its answer', jobRequests.day(), ok({ data: 'yes' }), 'its records do not read'],
    ['a reply over the bound', jobRequests.history(), ok([], KEEP_LIMIT + 1), 'too large to keep'],
    ['another status', jobRequests.history(), { ...ok([]), statusCode: 204 }, 'status 204'],
    ['turnout counts without a message', jobRequests.attendance(), ok({}), 'its records do not read'],
    ['a request it has no check for', '/api/v1/auth/login', ok({}), 'no check for this request'],
  ])('keeps nothing of %s', async (_, request, reply, reason) => {
    expect(await whyNotKept(request, reply)).toBe(reason);
  });
});
