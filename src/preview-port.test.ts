import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npm start` serves the build with `vite preview`: the port comes from PORT, and a taken one is
// an error rather than a silent move to another address.
let outDir: string;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-preview-'));
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>probe</title>');
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, 'localhost', () => resolve((server.address() as { port: number }).port)),
  );
}

/** Starts the preview server with `port` in PORT; resolves with its output once it listens or exits. */
function preview(port: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', outDir], {
      env: { ...process.env, PORT: port, NO_COLOR: '1' },
    });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Local:/.test(output)) child.kill();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => resolve({ code: /Local:/.test(output) ? null : code, output }));
  });
}

describe('npm start', () => {
  it('serves on the port PORT names', async () => {
    const probe = createServer();
    const port = await listen(probe);
    await new Promise((resolve) => probe.close(resolve));
    const { code, output } = await preview(String(port));
    expect(code).toBeNull();
    expect(output).toContain(`http://localhost:${port}/`);
  });

  it('stops with a clear error when the port is taken', async () => {
    const taken = createServer();
    const port = await listen(taken);
    try {
      const { code, output } = await preview(String(port));
      expect(code).not.toBe(0);
      expect(code).not.toBeNull();
      expect(output).toContain(`Port ${port} is already in use`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it.each(['abc', '0', '70000', '80.5'])('refuses PORT=%s', async (port) => {
    const { code, output } = await preview(port);
    expect(code).not.toBe(0);
    expect(output).toContain(`PORT must be a whole number from 1 to 65535, not "${port}"`);
  });
});
