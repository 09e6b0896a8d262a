// Prints the gzip size of the JavaScript the first visit loads and fails when it is over budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BARE_REACT_PAGE_KB = 69;
const BUDGET_RATIO = 2.5;
const outDir = process.argv[2] ?? 'dist';

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
].map((match) => match[1]);

let total = 0;
for (const src of new Set(scripts)) {
  const bytes = gzipSync(readFileSync(join(outDir, src.replace(/^\//, '')))).length;
  total += bytes;
  console.log(`  ${src}: ${(bytes / 1024).toFixed(1)} kB gzip`);
}
const kb = total / 1024;
const ratio = kb / BARE_REACT_PAGE_KB;
console.log(
  `JavaScript loaded at start: ${kb.toFixed(1)} kB gzip, ${ratio.toFixed(2)}× a bare React 19 page (budget ${BUDGET_RATIO}×)`,
);
if (ratio > BUDGET_RATIO) {
  console.error('Over the start-up budget: load the screens not needed at start on demand.');
  process.exit(1);
}
