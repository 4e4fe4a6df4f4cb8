/*
 * Checks fileTree on a temporary folder with two small files whose change times are set by hand.
 * The folder is built once while the suite is collected, and the tests only read it, first as a
 * whole and then as differences after a time stamp.
 */
import { describe, it, expect } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileTree } from '../files.ts';

describe('the file-update tree', () => {
  const root = mkdtempSync(join(tmpdir(), 'tree-'));
  mkdirSync(join(root, 'Kiv', 'js'), { recursive: true });
  writeFileSync(join(root, 'Kiv', 'js', 'old.js'), 'old');
  writeFileSync(join(root, 'Kiv', 'js', 'new.js'), 'new');
  // utimesSync takes seconds, and the tree is expected to give the same unit: 1000 and 2000.
  utimesSync(join(root, 'Kiv', 'js', 'old.js'), 1000, 1000);
  utimesSync(join(root, 'Kiv', 'js', 'new.js'), 2000, 2000);
  const digest = (text: string) => createHash('sha256').update(text).digest('base64');

  it('gives each served file its change time and the digest of its bytes', () => {
    expect(fileTree(root)).toEqual({
      Kiv: { js: { 'old.js': { t: 1000, h: digest('old') }, 'new.js': { t: 2000, h: digest('new') } } },
      '#timestamp': 2000,
    });
  });

  it('gives as differences only the files changed after the time stamp', () => {
    expect(fileTree(root, 1500)).toEqual({ Kiv: { js: { 'new.js': { t: 2000, h: digest('new') } } }, '#timestamp': 2000 });
    // The comparison is strict: a file changed at exactly 2000 is left out, and its emptied
    // folders with it, while "#timestamp" still gives the newest time.
    expect(fileTree(root, 2000)).toEqual({ '#timestamp': 2000 });
  });
});
