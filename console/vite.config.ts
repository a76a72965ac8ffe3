import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the API server under /console/, from the same origin as its API.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
