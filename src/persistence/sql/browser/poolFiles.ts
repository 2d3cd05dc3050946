/**
 * Writing a file of any content into the pool, through the pool VFS's own xOpen and xWrite:
 * the same path SQLite takes when it writes a database, a journal or a WAL, so the pool keeps
 * the file under that name like one SQLite made. Runs in the SQLite worker.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The library's typings describe these struct members as functions; at run time the
// `$`-prefixed members are function-table pointers, called through wasm.functionEntry.
interface VfsStruct {
  readonly $szOsFile: number;
  readonly $xOpen: number;
  dispose(): void;
}
interface FileStruct {
  readonly $pMethods: number;
  dispose(): void;
}
interface IoMethodsStruct {
  readonly $xWrite: number;
  readonly $xClose: number;
  dispose(): void;
}

type Open = (vfs: number, name: number, file: number, flags: number, outFlags: number) => number;
type Write = (file: number, data: number, amount: number, offset: bigint) => number;
type Close = (file: number) => number;

/** What the file is to SQLite, which the pool records with it. */
export type CopyKind = 'db' | 'journal' | 'wal';

/** Bytes copied per xWrite, so that a large file never needs its full size in wasm memory. */
const CHUNK = 64 * 1024;

/**
 * Creates `name` in the pool with exactly `bytes`, or leaves no file of that name behind.
 * Fails if the name is taken: this never overwrites. A failure from the VFS is thrown as an
 * SQLite3Error with its result code.
 */
export function copyIntoPool(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  name: string,
  bytes: Uint8Array,
  kind: CopyKind,
): void {
  const { capi, wasm } = sqlite3;
  const fail = (rc: number, what: string): never => {
    const WithCode = sqlite3.SQLite3Error as unknown as new (rc: number, text: string) => Error;
    throw new WithCode(rc, `${what} ${name} in the pool`);
  };
  const entry = <F>(pointer: number): F =>
    (wasm.functionEntry(pointer) as F | undefined) ?? fail(capi.SQLITE_MISUSE, 'no VFS method for');

  const pVfs = capi.sqlite3_vfs_find(pool.vfsName);
  if (!pVfs) fail(capi.SQLITE_MISUSE, `no VFS ${pool.vfsName} to create`);
  const vfs = new capi.sqlite3_vfs(pVfs) as unknown as VfsStruct;
  const pFile = wasm.alloc(vfs.$szOsFile);
  const zName = wasm.allocCString(name, false);
  const pOutFlags = wasm.alloc(4);
  const pData = wasm.alloc(Math.max(1, Math.min(bytes.length, CHUNK)));
  let close: Close | undefined;
  let complete = false;
  try {
    wasm.heap8u().fill(0, pFile, pFile + vfs.$szOsFile);
    const kindFlag = {
      db: capi.SQLITE_OPEN_MAIN_DB,
      journal: capi.SQLITE_OPEN_MAIN_JOURNAL,
      wal: capi.SQLITE_OPEN_WAL,
    }[kind];
    const flags =
      capi.SQLITE_OPEN_CREATE | capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_EXCLUSIVE | kindFlag;
    const rcOpen = entry<Open>(vfs.$xOpen)(pVfs, zName, pFile, flags, pOutFlags);
    if (rcOpen !== 0) fail(rcOpen, 'cannot create');

    const file = new capi.sqlite3_file(pFile) as unknown as FileStruct;
    const io = new capi.sqlite3_io_methods(file.$pMethods) as unknown as IoMethodsStruct;
    file.dispose();
    const write = entry<Write>(io.$xWrite);
    close = entry<Close>(io.$xClose);
    io.dispose();

    for (let offset = 0; offset < bytes.length; offset += CHUNK) {
      const chunk = bytes.subarray(offset, offset + CHUNK);
      wasm.heap8u().set(chunk, pData);
      const rc = write(pFile, pData, chunk.length, BigInt(offset));
      if (rc !== 0) fail(rc, 'cannot write');
    }
    complete = true;
  } finally {
    // The pool flushes the file on xClose, so a failing close is a failed copy too; but
    // an earlier failure is the one worth reporting.
    const rcClose = close ? close(pFile) : 0;
    if (close && !(complete && rcClose === 0)) pool.unlink(name);
    vfs.dispose();
    for (const pointer of [pData, pOutFlags, zName, pFile]) wasm.dealloc(pointer);
    if (complete && rcClose !== 0) fail(rcClose, 'cannot close');
  }
}
