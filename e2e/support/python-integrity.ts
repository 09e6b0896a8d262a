import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const VERIFIER = fileURLToPath(new URL('./verify-backup-integrity.py', import.meta.url));

/**
 * Python's verdict on a backup document's integrity member: "ok" or "mismatch …". `salt` (hex) and
 * `password` are those of the envelope the document came out of; empty for a plain file.
 */
export function pythonIntegrityVerdict(document: string, password = '', salt = ''): string {
  const run = spawnSync('python3', [VERIFIER], {
    input: JSON.stringify({ document, password, salt }),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`python3 failed: ${run.stderr}`);
  return run.stdout.trim();
}
