import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** One entry of licenses.json; the about dialog's "View licenses" page reads this shape. */
interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  licenseText: string | null;
}

/**
 * Lists the third-party packages that end up in the built app, with their licenses, in
 * licenses.json beside the app's files. The database worker is bundled on its own, so it gets a
 * scanner of its own feeding the same list; the worker is built before the main bundle is written.
 */
export function bundledLicenses(): { plugins: Plugin[]; workerPlugins: () => Plugin[] } {
  const entries = new Map<string, LicenseEntry>();
  const scanner = (): Plugin => ({
    ...(license({
      thirdParty: {
        multipleVersions: true,
        output: (dependencies) => {
          for (const dependency of dependencies) {
            if (!dependency.name) continue;
            const version = dependency.version ?? 'unknown';
            entries.set(`${dependency.name}@${version}`, {
              name: dependency.name,
              version,
              license: dependency.license ?? 'UNKNOWN',
              licenseText: dependency.licenseText?.trim() || null,
            });
          }
        },
      },
    }) as Plugin),
    apply: 'build',
  });
  const writer: Plugin = {
    name: 'velmora-bundled-licenses',
    apply: 'build',
    generateBundle() {
      const list = [...entries.values()].sort((a, b) =>
        a.name === b.name ? a.version.localeCompare(b.version) : a.name.localeCompare(b.name),
      );
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
    },
  };
  return { plugins: [scanner(), writer], workerPlugins: () => [scanner()] };
}
