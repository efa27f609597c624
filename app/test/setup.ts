import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// As at start-up: Ionic's components pick their styles by mode and fail to attach them without one.
setupIonicReact({ mode: 'md' });

// Vitest runs without globals, so Testing Library cannot unmount rendered trees by itself.
afterEach(() => {
  cleanup();
});
