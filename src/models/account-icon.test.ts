import { describe, expect, it } from 'vitest';
import { accountIconText, parseAccountIcon, sanitizeAccountIconText, type AccountIcon } from './account-icon';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('account icons', () => {
  it.each<AccountIcon>([
    { kind: 'issuer', key: 'GitHub' },
    {
      kind: 'brand',
      slug: 'codeberg',
      title: 'Codeberg',
      hex: '2185D0',
      path: 'M11.955.49A12 12 0 0 0 0 12.49z',
    },
    { kind: 'image', dataUrl: PNG },
    { kind: 'image', dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' },
  ])('reads back what it writes: %j', (icon) => {
    expect(parseAccountIcon(accountIconText(icon))).toEqual(icon);
  });

  it.each([
    ['no choice', null],
    ['empty', ''],
    ['not JSON', 'si:github'],
    ['an unknown kind', '{"kind":"emoji","key":"x"}'],
    [
      'an SVG image, which could carry script',
      '{"kind":"image","dataUrl":"data:image/svg+xml;base64,PHN2Zz4="}',
    ],
    ['a remote image', '{"kind":"image","dataUrl":"https://example.com/a.png"}'],
    ['an image past its size', `{"kind":"image","dataUrl":"data:image/png;base64,${'A'.repeat(100_000)}"}`],
    [
      'a path with markup',
      '{"kind":"brand","slug":"x","title":"X","hex":"000000","path":"M0 0\\"/><script>"}',
    ],
    [
      'a path with a tag and no quote',
      '{"kind":"brand","slug":"x","title":"X","hex":"000000","path":"M0 0<a/>"}',
    ],
    ['a colour that is no colour', '{"kind":"brand","slug":"x","title":"X","hex":"red;","path":"M0 0z"}'],
    ['an issuer key that is no text', '{"kind":"issuer","key":7}'],
  ])('reads %s as no icon', (_, text) => {
    expect(parseAccountIcon(text)).toBeNull();
    expect(sanitizeAccountIconText(text)).toBeNull();
  });
});
