// A page for browser tests that need the app's own modules without the app's screens. It installs
// the real web platform and hands the services to the test through `window.harness`. Served only
// by the Vite dev server that the harness fixture starts; the app's build never includes it.
import { installPlatform, platform } from '../../src/platform/registry';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AuthenticationService } from '../../src/services/authentication-service';
import { KeySlotService } from '../../src/services/key-slot-service';
import { derivePinKeyBytes, PIN_SLOT_COST } from '../../src/services/key-slots';

const harness = { AuthenticationService, KeySlotService, derivePinKeyBytes, PIN_SLOT_COST, platform };

declare global {
  interface Window {
    harness: typeof harness;
  }
}

installPlatform(createWebPlatform());
window.harness = harness;
