import { defineConfig } from 'vitest/config'

// The backend's tests alone: `npx vitest run -c backend/vitest.config.ts`.
export default defineConfig({
  cacheDir: '../node_modules/.vite',
  test: {
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
})
