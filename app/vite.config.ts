import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Relative asset paths let the same build run from the Capacitor shell and from the school server.
// Heavy parts (the map) are split off by dynamic import() at their call sites; no manual chunking here.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173 },
});
