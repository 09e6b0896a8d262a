/** One open-source package bundled into the app, as the build lists it in licenses.json. */
export interface BundledLicense {
  name: string;
  version: string;
  /** SPDX expression, or "UNKNOWN" when the package declares none. */
  license: string;
  licenseText: string | null;
}

/** Checks the shape of the build's license list; anything else is an error, not an empty list. */
export function parseBundledLicenses(json: unknown): BundledLicense[] {
  if (!Array.isArray(json)) throw new Error('The license list is not a list');
  return json.map((entry: unknown, index): BundledLicense => {
    if (typeof entry !== 'object' || entry === null)
      throw new Error(`License entry ${index} is not an object`);
    const { name, version, license, licenseText } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof version !== 'string' || typeof license !== 'string')
      throw new Error(`License entry ${index} lacks a name, version or license`);
    if (licenseText !== null && typeof licenseText !== 'string')
      throw new Error(`License entry ${index} has a license text that is not text`);
    return { name, version, license, licenseText };
  });
}
