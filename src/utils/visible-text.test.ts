/*
 * Checks that bidirectional controls are replaced wherever they stand, even several in a row,
 * while plain Latin and Hebrew letters, which need no control, come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { showBidiControls } from './visible-text';

describe('showBidiControls', () => {
  it.each([
    ['\u202Eknab', '\u27E8U+202E\u27E9knab'],
    ['pay\u2066pal\u2069', 'pay\u27E8U+2066\u27E9pal\u27E8U+2069\u27E9'],
    ['\u200F\u200E\u061C', '\u27E8U+200F\u27E9\u27E8U+200E\u27E9\u27E8U+061C\u27E9'],
    ['GitHub', 'GitHub'],
    ['עברית', 'עברית'],
  ])('shows %j as %j', (text, shown) => {
    expect(showBidiControls(text)).toBe(shown);
  });
});
