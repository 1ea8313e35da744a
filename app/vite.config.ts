/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { apiBaseUrl } from './build/api_base_url';

export default defineConfig({
  plugins: [react()],
  define: { __API_BASE_URL__: JSON.stringify(apiBaseUrl(process.env.API_BASE_URL)) },
  build: { outDir: 'dist', sourcemap: false },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    globals: true,
  },
});
