// Puts a copy of a file in place under a new inode. A native module is mapped into every process that
// loaded it, and in a tree whose node_modules is hard-linked from another one the same inode serves
// them all: writing over it (copyFileSync truncates and rewrites) changes code under running
// processes, which then die (SIGSEGV, SIGBUS, SIGILL) at their next call into it, often their exit.
// Renaming a finished copy over the name leaves the old inode, and whoever has it open, untouched.
import fs from 'node:fs';
import path from 'node:path';

/** Copies `from` to `to` by way of a temporary file beside `to`, then renames it over `to`. */
export function replaceFile(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const temporary = path.join(path.dirname(to), `.${path.basename(to)}.${process.pid}.tmp`);
  try {
    fs.copyFileSync(from, temporary);
    fs.renameSync(temporary, to);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}
