// Prints the gzip size of the JavaScript the first visit loads, beside a bare React 19 page built
// now by the same Vite, and fails when the ratio is over budget.
import { bareReactPageGzipBytes, startupScripts } from './startup-size.mjs';

const BUDGET_RATIO = 2.0;
const outDir = process.argv[2] ?? 'dist';

let total = 0;
for (const { src, gzipBytes } of startupScripts(outDir)) {
  total += gzipBytes;
  console.log(`  ${src}: ${(gzipBytes / 1024).toFixed(1)} kB gzip`);
}
const bare = await bareReactPageGzipBytes();
const ratio = total / bare;
console.log(
  `JavaScript loaded at start: ${(total / 1024).toFixed(1)} kB gzip, ${ratio.toFixed(2)}× a bare React 19 page (${(bare / 1024).toFixed(1)} kB, built now; budget ${BUDGET_RATIO}×)`,
);
if (ratio > BUDGET_RATIO) {
  console.error('Over the start-up budget: load the screens not needed at start on demand.');
  process.exit(1);
}
