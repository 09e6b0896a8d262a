import { describe, expect, it } from 'vitest';
import { orphanJudge, type PoolFileHeader } from './sahpool-files';

const KNOWN = ['/data.db', '/data.db-journal'];

function file(storedPath: string, contentBytes: number, holdsDatabase = contentBytes > 0): PoolFileHeader {
  return { storedPath, contentBytes, holdsDatabase };
}

describe('orphanJudge', () => {
  it.each([
    [
      'a sound pool: the database, a journal and unused files',
      [file('/data.db', 8192), file('/data.db-journal', 512, false), file('', 0)],
      [],
    ],
    ['a fresh pool', [file('', 0), file('', 0)], []],
    ['a zeroed header in front of a database', [file('', 16384)], [0]],
    ['a damaged stored name', [file('/dat`.db', 16384), file('/data.db', 8192)], [0]],
    // A journal cut off while it was being deleted: the pool reclaims it.
    ['data under no name that is no database', [file('', 8192, false), file('/data.db', 8192)], []],
    ['two files claiming the database', [file('/data.db', 8192), file('/data.db', 16384)], [1]],
    ['an unknown name without content', [file('/x', 0)], []],
  ])('%s', (_, files, orphans) => {
    const judge = orphanJudge(KNOWN);
    const judged = files.map(judge);
    expect(judged.flatMap((orphaned, index) => (orphaned ? [index] : []))).toEqual(orphans);
  });
});
