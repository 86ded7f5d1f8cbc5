import { createRoot } from 'react-dom/client';

// The baseline: the smallest React page built with the same toolchain and settings as the app.
createRoot(document.getElementById('root')!).render(
  <div data-testid="first-screen" {...{ elementtiming: 'first-screen' }}>
    ready
  </div>,
);
