import { defineConfig } from 'vitest/config';

// Unit tests: the engine and pure modules run in node; files that need a DOM
// declare `// @vitest-environment happy-dom` at their top.
export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/helpers/setup-unit.ts'],
  },
});
