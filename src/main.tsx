// First: starts the database worker before anything else is evaluated.
import { startedSqliteDriver } from './platform/web/started-sqlite-driver';
import { installPlatform } from './platform/registry';
import { createWebPlatform } from './platform/web/web-platform';

const root = document.getElementById('root')!;
// Inside another page's frame (a host that drops the headers), nothing of the app starts.
if (window.top !== window.self) {
  root.textContent = 'Velmora cannot be shown inside another page.';
} else {
  installPlatform(createWebPlatform(startedSqliteDriver));
  // The app's code is a module of its own, preloaded by the page: while it is parsed and run,
  // the main thread is free for the worker's own start.
  import('./app/render-app').then(
    ({ renderApp }) => renderApp(root),
    () => (root.textContent = 'Velmora could not be loaded. Reload the page to try again.'),
  );
}
