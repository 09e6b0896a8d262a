// First: starts the database worker before anything else is evaluated.
import { startedSqliteDriver } from './platform/web/started-sqlite-driver';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './app/velmora-app';
import { installPlatform } from './platform/registry';
import { createWebPlatform } from './platform/web/web-platform';

// Inside another page's frame (a host that drops the headers), nothing of the app starts.
if (window.top !== window.self) {
  document.getElementById('root')!.textContent = 'Velmora cannot be shown inside another page.';
} else {
  installPlatform(createWebPlatform(startedSqliteDriver));
  // StrictMode's extra checks run in development only.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelmoraApp />
    </StrictMode>,
  );
}
