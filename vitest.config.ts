import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { pgOrSkip } from './server/test/pg-cluster.ts'

// The service tests run again on PostgreSQL, except those about the SQLite file itself or about no store at all.
const sqliteOnly = ['loader', 'start', 'connections', 'hash-gate', 'pinyin', 'pg-cluster', 'pg-store', 'engines', 'store-copy'].map((n) => `server/test/${n}.test.ts`)
const withPostgres = pgOrSkip() !== undefined

// Unit and component tests of the app (happy-dom) and of the service (node).
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/src/test_support/setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/test/*.test.ts'],
                exclude: sqliteOnly,
                environment: 'node',
                testTimeout: 30000,
                env: { GSW_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test/pg-global.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
