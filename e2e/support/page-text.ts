import type { Page } from '@playwright/test';

/** Texts of every node, attribute and form value in the page, visible or not. */
export async function pageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [document.documentElement.outerHTML];
    for (const field of document.querySelectorAll('input, textarea'))
      parts.push((field as HTMLInputElement).value);
    return parts.join('\n');
  });
}
