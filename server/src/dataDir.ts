// DATA_DIR, checked before anything else uses it: the folder (made when missing) must be one the
// server can write files in, since the SQLite database and the uploads live there. Node 20's
// recursive mkdir spins for good on a path under /proc, and a path through a file or into /sys
// failed later with an error that named neither the setting nor the folder.
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from './configError';

/** Why a folder cannot be used, from the error of a file-system call on it. */
function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const known: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
    EROFS: 'read-only file system',
    ENOSPC: 'no space left on the device',
    ENOENT: 'the file system does not allow it',
    ENOTDIR: 'a file stands where a folder should',
    EEXIST: 'a file stands where a folder should',
  };
  return (
    (code !== undefined && known[code]) ||
    (error instanceof Error ? error.message : 'unknown error')
  );
}

export class FolderError extends Error {}

/**
 * Makes the folder and its missing parents, one level at a time, so that a file system that
 * refuses a level (procfs, sysfs, a file in the way) ends in an error that names the level.
 */
export function createFolders(dir: string): void {
  const missing: string[] = [];
  let level = path.resolve(dir);
  for (;;) {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(level);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') {
        throw new FolderError(`cannot read ${level} (${reason(error)})`);
      }
    }
    if (stat !== undefined) {
      if (!stat.isDirectory()) throw new FolderError(`${level} is a file, not a folder`);
      break;
    }
    missing.unshift(level);
    const parent = path.dirname(level);
    if (parent === level) break;
    level = parent;
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && isFolder(folder)) continue;
      throw new FolderError(`cannot create ${folder} (${reason(error)})`);
    }
  }
}

function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** Whether files can be made in the folder: one is made and removed. */
function checkWritable(dir: string): void {
  let probe: string;
  try {
    probe = fs.mkdtempSync(path.join(dir, '.write-check-'));
  } catch (error) {
    throw new FolderError(`cannot write in ${dir} (${reason(error)})`);
  }
  fs.rmdirSync(probe);
}

/**
 * Makes DATA_DIR and its `uploads/` ready, or throws a ConfigError, one line naming DATA_DIR.
 * Gives the uploads folder.
 */
export function prepareDataDir(dataDir: string): string {
  const uploadsDir = path.join(dataDir, 'uploads');
  try {
    createFolders(uploadsDir);
    checkWritable(dataDir);
    checkWritable(uploadsDir);
  } catch (error) {
    if (!(error instanceof FolderError)) throw error;
    throw new ConfigError(
      `DATA_DIR must be a folder the server can write in, got "${dataDir}": ${error.message}`,
    );
  }
  return uploadsDir;
}
