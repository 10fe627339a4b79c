import { defineConfig } from 'vitest/config';

// Unit tests: the engine and pure modules run in node; files that need a DOM
// declare `// @vitest-environment happy-dom` at their top.
export default defineConfig({
  resolve: {
    // pdf.js ships a build for Node beside the browser's; units run the Node one.
    alias: [{ find: /^pdfjs-dist$/, replacement: 'pdfjs-dist/legacy/build/pdf.mjs' }],
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/helpers/setup-unit.ts'],
  },
});
