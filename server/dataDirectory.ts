// The data directory holds keys and the location history of every phone: only its
// owner may read it, however it came to exist.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { join } from "node:path";

export class DataDirectoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataDirectoryError";
  }
}

export const DATABASE_NAME = "tracking.db";
/** SQLite's companions of the database; it gives them the database's own mode. */
const DATABASE_FILES = [
  DATABASE_NAME,
  `${DATABASE_NAME}-wal`,
  `${DATABASE_NAME}-shm`,
  `${DATABASE_NAME}-journal`,
];

function octal(mode: number): string {
  return `0${(mode & 0o777).toString(8)}`;
}

function restrict(path: string, mode: number, what: string): void {
  try {
    chmodSync(path, mode);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DataDirectoryError(
      `cannot make the ${what} ${path} private (mode ${octal(mode)}): ${reason}. ` +
        "Fix its owner or permissions, or choose another data directory.",
    );
  }
  const now = statSync(path).mode & 0o777;
  if (now !== mode) {
    throw new DataDirectoryError(
      `the ${what} ${path} keeps mode ${octal(now)} after asking for ${octal(mode)}; ` +
        "its file system does not keep permissions. Choose another data directory.",
    );
  }
}

/** Creates the directory when missing and gives it 0700; the database files get 0600. */
export function secureDataDirectory(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DataDirectoryError(`cannot create the data directory ${dataDir}: ${reason}`);
  }
  restrict(dataDir, 0o700, "data directory");
  secureDatabaseFiles(dataDir);
}

/**
 * The database is made, empty, with 0600 before SQLite opens it, so the files
 * SQLite adds beside it start private too; older ones are narrowed.
 */
export function secureDatabaseFiles(dataDir: string): void {
  const database = join(dataDir, DATABASE_NAME);
  if (!existsSync(database)) closeSync(openSync(database, "a", 0o600));
  for (const name of DATABASE_FILES) {
    const path = join(dataDir, name);
    if (existsSync(path)) restrict(path, 0o600, "database file");
  }
}
