import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the content server at /console/.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
