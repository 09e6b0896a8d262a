// The start-up JavaScript of a built page, and the bare React 19 page it is measured against.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const BARE_PAGE_ROOT = new URL('../build/bare-react-page/', import.meta.url).pathname;

/** The scripts the first visit of `outDir`'s index.html loads, each with its gzip size in bytes. */
export function startupScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  return [...new Set(sources)].map((src) => ({
    src,
    gzipBytes: gzipSync(readFileSync(join(outDir, src.replace(/^\//, '')))).length,
  }));
}

/** Total gzip bytes of the start-up scripts of `outDir`. */
export function startupGzipBytes(outDir) {
  return startupScripts(outDir).reduce((sum, script) => sum + script.gzipBytes, 0);
}

/** Builds the bare React page with this project's Vite and React plugin into `outDir`. */
export async function buildBareReactPage(outDir) {
  await build({
    configFile: false,
    root: BARE_PAGE_ROOT,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Start-up gzip bytes of the bare React page, built now into a scratch folder. */
export async function bareReactPageGzipBytes() {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bare-react-'));
  try {
    await buildBareReactPage(outDir);
    return startupGzipBytes(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
