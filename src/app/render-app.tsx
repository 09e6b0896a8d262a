import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './velmora-app';

/** Renders the app into `root`; the platform services are installed already. */
export function renderApp(root: HTMLElement): void {
  // StrictMode's extra checks run in development only.
  createRoot(root).render(
    <StrictMode>
      <VelmoraApp />
    </StrictMode>,
  );
}
