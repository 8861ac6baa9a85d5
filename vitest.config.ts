import { defineConfig } from 'vitest/config';

// Browsers hand a JSON reviver each number's source text, which the app's parser relies on;
// Node 20 does it behind a flag.
let withSource = false;
JSON.parse('1', (_key, value: unknown, context?: { source?: string }) => {
  withSource = context?.source === '1';
  return value;
});

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    execArgv: withSource ? [] : ['--harmony-json-parse-with-source'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
