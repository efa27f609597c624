import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstLoadSize } from './build/first-load-size';
import { iconsApart } from './build/icons-apart';
import { ionicReactAlias } from './build/ionic';

// Relative asset paths let the same build run from the Capacitor shell and from the school server.
// The screens past the onboarding and the map are split off by dynamic import() where they are registered
// or used; no manual chunking here. The build ends by printing the first load's size (firstLoadSize).
export default defineConfig({
  base: './',
  plugins: [react(), iconsApart(), firstLoadSize()],
  resolve: { alias: [ionicReactAlias] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Each of these modules only defines what it exports. Ionic says so of its components folder
        // (components/package.json), which Rolldown does not read; Ionic's React package (used for its
        // overlays only) and the app's Ionic module (which imports React, a CommonJS module) say nothing.
        // Without this, importing one of them would load every component with the first screen.
        moduleSideEffects: [
          { test: /\/node_modules\/@ionic\/(react|core\/components)\//, sideEffects: false },
          { test: /\/src\/ui\/ionic\//, sideEffects: false },
        ],
        // Ionic's React package makes most of its components with this helper, unmarked.
        manualPureFunctions: ['createForwardRef'],
      },
    },
  },
  server: { port: 5173 },
});
