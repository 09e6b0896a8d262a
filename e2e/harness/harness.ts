// A page for browser tests that need the app's own modules without the app's screens. It installs
// the real web platform and hands the services to the test through `window.harness`. Served only
// by the Vite dev server that the harness fixture starts; the app's build never includes it.
import { installPlatform, platform } from '../../src/platform/registry';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AuthenticationService } from '../../src/services/authentication-service';
import { keySlotService } from '../../src/services/key-slot-service';
import { deriveArgon2id } from '../../src/services/argon2id';
import { PIN_SLOT_COST } from '../../src/services/key-slots';
import { DEFAULT_ARGON2ID_COST } from '../../src/services/strong-encryption-service';

const harness = {
  AuthenticationService,
  keySlotService,
  deriveArgon2id,
  PIN_SLOT_COST,
  DEFAULT_ARGON2ID_COST,
  platform,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

installPlatform(createWebPlatform());
window.harness = harness;
