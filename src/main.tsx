import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './app/velmora-app';
import { installPlatform } from './platform/registry';
import { createWebPlatform } from './platform/web/web-platform';

installPlatform(createWebPlatform());
createRoot(document.getElementById('root')!).render(<VelmoraApp />);
