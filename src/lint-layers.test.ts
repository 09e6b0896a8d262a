import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The lint config is the only guard of the layer order, so its verdicts are checked on small sources.
// The probes are files of no TypeScript project, so they are linted without type information.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result!.messages
    .filter((message) => message.ruleId === 'boundaries/dependencies')
    .map((m) => m.message);
}

describe('layer boundaries', () => {
  it.each([
    ['a service imports a screen', 'src/services/probe.ts', "import '../screens/lock-screen-state';"],
    [
      'a widget imports a screen',
      'src/widgets/probe.tsx',
      "import { LockScreen } from '../screens/lock-screen';",
    ],
    [
      'ui imports a screen lazily',
      'src/ui/probe.ts',
      "export const load = () => import('../screens/home-screen');",
    ],
    [
      'a provider imports a widget',
      'src/providers/probe.ts',
      "import type { AppIcon } from '../widgets/app-icon';",
    ],
    ['the database imports a service', 'src/database/probe.ts', "import '../services/totp-service';"],
    ['a service imports the web platform', 'src/services/probe.ts', "import '../platform/web/web-platform';"],
    ['the platform imports the database', 'src/platform/probe.ts', "import '../database/connection';"],
    ['the platform imports a model', 'src/platform/probe.ts', "import '../models/account-model';"],
    ['a model imports the platform', 'src/models/probe.ts', "import '../platform/registry';"],
    ['a memory fake imports a web service', 'src/platform/memory/probe.ts', "import '../web/web-clipboard';"],
    ['a utility imports a model', 'src/utils/probe.ts', "import '../models/account-model';"],
  ])('rejects an upward import: %s', async (_case, filePath, source) => {
    expect(await layerErrors(filePath, source)).toHaveLength(1);
  });

  it.each([
    [
      'the app opens a screen lazily',
      'src/app/probe.tsx',
      "export const load = () => import('../screens/home-screen');",
    ],
    ['a screen uses a widget', 'src/screens/probe.tsx', "import '../widgets/app-icon';"],
    ['a screen uses a sibling screen module', 'src/screens/probe.tsx', "import './lock-screen-state';"],
    ['a widget reaches the routes', 'src/widgets/probe.tsx', "import '../ui/routes';"],
    ['a service uses the database', 'src/services/probe.ts', "import '../database/app-database';"],
    ['the database uses the platform', 'src/database/probe.ts', "import '../platform/registry';"],
    [
      'the web platform uses the shared executor',
      'src/platform/web/probe.ts',
      "import '../sqlite-executor';",
    ],
    ['a model uses a utility', 'src/models/probe.ts', "import '../utils/logger';"],
  ])('accepts a downward import: %s', async (_case, filePath, source) => {
    expect(await layerErrors(filePath, source)).toEqual([]);
  });
});
