import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DarkTheme } from './dark-theme';
import { LightTheme } from './light-theme';
import { appBarColour, DARK_LOOK, LIGHT_LOOK } from './looks';

const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/** The theme-color meta tags of index.html, by the colour scheme their media query names. */
function metaColours(): Map<string, string> {
  const found = new Map<string, string>();
  for (const [tag] of html.matchAll(/<meta name="theme-color"[^>]*>/g)) {
    const scheme = /media="\(prefers-color-scheme: (light|dark)\)"/.exec(tag)?.[1];
    const content = /content="([^"]+)"/.exec(tag)?.[1];
    if (scheme && content) found.set(scheme, content);
  }
  return found;
}

describe('theme colour', () => {
  it.each([
    ['light', LIGHT_LOOK, LightTheme.theme],
    ['dark', DARK_LOOK, DarkTheme.theme],
  ] as const)('the %s meta tag is the app bar colour of that look', (scheme, look, theme) => {
    const override = theme.components?.MuiAppBar?.styleOverrides?.root as { backgroundColor?: string };
    expect(override.backgroundColor).toBe(appBarColour(look));
    expect(metaColours().get(scheme)?.toUpperCase()).toBe(appBarColour(look).toUpperCase());
  });
});
