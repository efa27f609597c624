import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstLoadSize } from './build/first-load-size';
import { iconsApart } from './build/icons-apart';
import { ionicApart } from './build/ionic-apart';

// Relative asset paths let the same build run from the Capacitor shell and from the school server.
// The screens past the onboarding and the map are split off by dynamic import() where they are registered
// or used; no manual chunking here. The build ends by printing the first load's size (firstLoadSize).
export default defineConfig({
  base: './',
  plugins: [react(), ionicApart(), iconsApart(), firstLoadSize()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Two pages: the staff app, and the parent's page the school server serves at /parent/<token>.
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        parent: fileURLToPath(new URL('parent.html', import.meta.url)),
      },
      treeshake: {
        // Each of these modules only defines what it exports. Ionic says so of its components folder
        // (components/package.json), which Rolldown does not read; the app's own Ionic modules (which
        // import React, a CommonJS module) say nothing. (Ionic's React package is not one of them: it
        // defines ion-tabs when it loads, with the popover. The modules of build/ionic-apart.ts say so
        // themselves.) Without this, importing one of them would load every component with the first screen.
        moduleSideEffects: [
          { test: /\/node_modules\/@ionic\/core\/components\//, sideEffects: false },
          { test: /\/src\/ui\/ionic\//, sideEffects: false },
        ],
        // Ionic's React package makes its navigation components and its IonIcon with this helper,
        // unmarked; it only wraps a component in React.forwardRef.
        manualPureFunctions: ['createForwardRef'],
      },
    },
  },
  server: { port: 5173 },
});
