/*
 * Runs the file replacement on a real file system, in a new temporary folder per test, because
 * inodes, hard links and open descriptors are what is being checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFile } from './replace-file.mjs';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-replace-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const write = (name: string, text: string) => {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
};

describe('replaceFile', () => {
  it('leaves the old inode to its other links and to whoever has it open', () => {
    const installed = write('tree-a/module.node', 'old build');
    const linked = path.join(dir, 'tree-b-module.node');
    fs.linkSync(installed, linked);
    // The descriptor is opened before the replacement, like a process that still has the old
    // module loaded.
    const open = fs.openSync(installed, 'r');
    try {
      // An overwrite in place would show 'new build!' through the second link and the descriptor
      // as well.
      replaceFile(write('cache/module.node', 'new build!'), installed);

      expect(fs.readFileSync(installed, 'utf8')).toBe('new build!');
      expect(fs.readFileSync(linked, 'utf8')).toBe('old build');
      const buffer = Buffer.alloc(32);
      // readSync returns the number of bytes read, here 9, so the unused zero bytes of the buffer
      // stay out of the comparison.
      expect(buffer.toString('utf8', 0, fs.readSync(open, buffer, 0, 32, 0))).toBe('old build');
      expect(fs.statSync(installed).ino).not.toBe(fs.statSync(linked).ino);
    } finally {
      fs.closeSync(open);
    }
  });

  it('makes the folder it writes into', () => {
    const target = path.join(dir, 'veyra', 'better-sqlite3', 'key', 'module.node');
    replaceFile(write('module.node', 'build'), target);
    expect(fs.readFileSync(target, 'utf8')).toBe('build');
  });

  it('keeps the file it would replace, and leaves nothing behind, when the copy fails', () => {
    const installed = write('tree/module.node', 'working build');
    // The copy fails on the absent source, so the rename over the working file is never reached.
    expect(() => replaceFile(path.join(dir, 'absent.node'), installed)).toThrow(/ENOENT/);
    expect(fs.readFileSync(installed, 'utf8')).toBe('working build');
    // readdirSync lists dot files too, so a leftover temporary copy would make this fail.
    expect(fs.readdirSync(path.dirname(installed))).toEqual(['module.node']);
  });
});
