import {
  siActivitypub,
  siAda,
  siAspire,
  siCodeberg,
  siDotnet,
  siGnusocial,
  siGulp,
  siHashcat,
  siLiberapay,
  siMarkdown,
  siSimpleicons,
  siSourcehut,
  type SimpleIcon,
} from 'simple-icons';

/** One brand icon of the bundled set: a 24 × 24 path in the brand's colour. */
export interface BrandIcon {
  readonly slug: string;
  readonly title: string;
  /** Six hex digits, without "#". */
  readonly hex: string;
  readonly path: string;
}

/*
 * Only the Simple Icons whose own entry in the package's data gives their licence as CC0-1.0: the
 * package is CC0, but its disclaimer says that does not make every icon CC0, and that an icon
 * without licence data is not thereby free. A test checks this list against the package's data,
 * so an update that changes a licence shows up. The package's disclaimer is on the licences page.
 */
const CC0_ICONS: readonly SimpleIcon[] = [
  siActivitypub,
  siAda,
  siAspire,
  siCodeberg,
  siDotnet,
  siGnusocial,
  siGulp,
  siHashcat,
  siLiberapay,
  siMarkdown,
  siSimpleicons,
  siSourcehut,
];

export const BRAND_ICONS: readonly BrandIcon[] = CC0_ICONS.map(({ slug, title, hex, path }) => ({
  slug,
  title,
  hex,
  path,
}));
