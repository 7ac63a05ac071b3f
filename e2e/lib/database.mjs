import { createRequire } from 'node:module';
import path from 'node:path';

import { serverDir } from './paths.mjs';

// The server's own copy, so the native module matches the one that wrote the file.
const Database = createRequire(path.join(serverDir, 'package.json'))('better-sqlite3');

/** Runs `read` on a read-only connection to the backend's database, closed afterwards. */
export function readDatabase(file, read) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The text a history search looks in, folded as the server writes it. */
export function historySearchText(description, reference) {
  return `${description.toLowerCase()}\n${reference.toLowerCase()}`;
}

/** Changes the backend's records behind its back, as an administrator or time would. */
export function writeDatabase(file, write) {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return write(db);
  } finally {
    db.close();
  }
}
