import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { FAULT_HOOK_GLOBAL, type DatabaseFault } from './database-fault-hook';
import { StorageFaultInjector, type SyncAccessHandleMethods } from './database-faults';
import type { WorkerResponse } from './sqlite-protocol';

/** A handle that records what reached the disk. */
class FakeHandle implements SyncAccessHandleMethods {
  readonly log: string[] = [];
  write(buffer: AllowSharedBufferSource): number {
    this.log.push(`write ${buffer.byteLength}`);
    return buffer.byteLength;
  }
  flush(): void {
    this.log.push('flush');
  }
}

function injected(fault: DatabaseFault | null) {
  const struck: string[] = [];
  const handle = new FakeHandle();
  const injector = new StorageFaultInjector(() => struck.push(handle.log.join(', ')));
  injector.wrap(handle);
  injector.handle({ kind: 'armFault', fault }, () => undefined);
  const counts = () => {
    let answer: WorkerResponse | null = null;
    injector.handle({ kind: 'countOperations', id: 7 }, (message) => (answer = message));
    return answer;
  };
  /** Runs the operations in order; each gives "ok" or the text of its error. */
  const run = (...operations: ('write' | 'flush')[]) =>
    operations.map((operation) => {
      try {
        if (operation === 'write') handle.write(new Uint8Array(3));
        else handle.flush();
        return 'ok';
      } catch (error) {
        return (error as Error).message;
      }
    });
  const arm = (next: DatabaseFault | null) =>
    injector.handle({ kind: 'armFault', fault: next }, () => undefined);
  return { handle, struck, counts, run, arm };
}

describe('StorageFaultInjector', () => {
  it.each<{ fault: DatabaseFault | null; outcomes: string[] }>([
    { fault: null, outcomes: ['ok', 'ok', 'ok', 'ok', 'ok'] },
    {
      fault: { operation: 'write', nth: 2, effect: 'fail' },
      outcomes: ['ok', 'ok', 'Injected write failure', 'ok', 'ok'],
    },
    {
      fault: { operation: 'write', nth: 2, effect: 'fail', times: Infinity },
      outcomes: ['ok', 'ok', 'Injected write failure', 'ok', 'Injected write failure'],
    },
    {
      fault: { operation: 'flush', nth: 2, effect: 'fail' },
      outcomes: ['ok', 'ok', 'ok', 'Injected flush failure', 'ok'],
    },
  ])('counts each kind on its own and fails only the armed ones: $fault', ({ fault, outcomes }) => {
    const { run, counts } = injected(fault);
    expect(run('write', 'flush', 'write', 'flush', 'write')).toEqual(outcomes);
    expect(counts()).toEqual({ kind: 'operationCounts', id: 7, counts: { writes: 3, flushes: 2 } });
  });

  it('a failed operation never reaches the disk', () => {
    const { run, handle } = injected({ operation: 'write', nth: 1, effect: 'fail' });
    run('write', 'flush');
    expect(handle.log).toEqual(['flush']);
  });

  it('a stall announces itself before the operation, then lets it through', () => {
    const { run, handle, struck } = injected({ operation: 'flush', nth: 1, effect: 'stall', stallMs: 5 });
    expect(run('write', 'flush', 'write')).toEqual(['ok', 'ok', 'ok']);
    expect(struck).toEqual(['write 3']);
    expect(handle.log).toEqual(['write 3', 'flush', 'write 3']);
  });

  it('arming again starts counting afresh', () => {
    const { run, counts, arm } = injected(null);
    run('write', 'write');
    arm({ operation: 'write', nth: 1, effect: 'fail' });
    expect(counts()).toMatchObject({ counts: { writes: 0, flushes: 0 } });
    expect(run('write', 'write')).toEqual(['Injected write failure', 'ok']);
  });
});

/** Every file a production or test build of the app writes, as text. */
async function builtText(mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-build-'));
  try {
    await build({
      configFile: 'vite.config.ts',
      mode,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter(
      (entry) => entry.isFile() && /\.(js|html)$/.test(entry.name),
    );
    return files.map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8')).join('\n');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

describe('the fault hook in the builds', () => {
  it(
    'is in the browser tests’ build and nowhere in the one npm start serves',
    { timeout: 180_000 },
    async () => {
      // (Every build watches the handles' writes for a full disk; the hook's own requests mark it.)
      const markers = [FAULT_HOOK_GLOBAL, 'Injected ', 'armFault'];
      const test = await builtText('e2e');
      for (const marker of markers) expect(test).toContain(marker);
      const production = await builtText('production');
      expect(production).toContain('opfs-sahpool');
      for (const marker of markers) expect(production).not.toContain(marker);
    },
  );
});
