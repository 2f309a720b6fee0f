import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          // Each file gets its own database; hashing passwords is CPU-bound.
          testTimeout: 20_000,
          // Seeding a campaign and closing it again wait on the database, which a busy
          // PostgreSQL shared by every test file answers slowly.
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
