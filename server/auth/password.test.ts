import { expect, it, onTestFinished } from 'vitest';
import { createPasswordHasher, PasswordQueueFull } from './password';

it('refuses the checks that would wait past the longest wait, though the queue has room', async () => {
  const hasher = createPasswordHasher({ n: 2 ** 14, threads: 1, queue: 1000, maxWaitMs: 300 });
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
