import { expect, it, onTestFinished } from 'vitest';
import { createPasswordHasher, expectedWaitMs, PasswordQueueFull } from './password';

it('refuses the checks that would wait past the longest wait', async () => {
  // However slow the machine, the first check finds its thread free, and 200 hashes of 16 MiB
  // each on one thread never all start within 300 ms.
  const hasher = createPasswordHasher({ n: 2 ** 14, threads: 1, maxWaitMs: 300 });
  onTestFinished(() => hasher.close());
  const stored = await hasher.hash('Pa55word');
  const outcomes = await Promise.all(
    Array.from({ length: 200 }, () =>
      hasher.verify('Pa55word', stored).catch((error: unknown) => {
        if (error instanceof PasswordQueueFull) return 'busy';
        throw error;
      }),
    ),
  );
  const checked = outcomes.filter((o) => o === true).length;
  expect(checked).toBeGreaterThan(0);
  expect(checked + outcomes.filter((o) => o === 'busy').length).toBe(200);
  expect(checked).toBeLessThan(200);
});

it.each([
  [0, 4, 0],
  [3, 4, 0],
  [4, 4, 250],
  [11, 4, 2000],
  [1, 1, 1000],
])(
  'expects a check behind %i on %i threads to wait %i ms at 1 s a hash',
  (pending, threads, ms) => {
    expect(expectedWaitMs(pending, threads, 1000)).toBe(ms);
  },
);
