/**
 * The tick table of the page's indexed database ("orvane-tickData", version 2), reached from the
 * basket quote worker; no page sends it ticks yet.
 */

export interface Indexer {
  name: string;
  keyPath: string | string[];
  unique: boolean;
}

/** A table; without `key` its records get generated keys. */
export interface Table {
  name: string;
  key?: string;
  indexers: Indexer[];
}

export const TICK_DB = 'orvane-tickData';
export const TICK_DB_VERSION = 2;
export const TICK_TABLE: Table = {
  name: 'tick',
  indexers: [
    { name: 'ukeytime', keyPath: ['k', 't'], unique: false },
    { name: 'ukey', keyPath: 'k', unique: false },
    { name: 'time', keyPath: 't', unique: false },
  ],
};

export class DatabaseManager {
  private db: IDBDatabase | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  get isOpen(): boolean {
    return this.db !== undefined;
  }

  removeDB(name: string): Promise<void> {
    this.db?.close();
    this.db = undefined;
    return new Promise((resolve, reject) => {
      const req = this.factory.deleteDatabase(name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  }

  /** Opens the database, creating the tables when it is new or its version rises. */
  openDB(name: string, version: number, tables: Table[]): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.factory.open(name, version);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const t of tables) {
          if (db.objectStoreNames.contains(t.name)) continue;
          const store = db.createObjectStore(t.name, t.key ? { keyPath: t.key } : { autoIncrement: true });
          for (const i of t.indexers) store.createIndex(i.name, i.keyPath, { unique: i.unique });
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another page's "init-db" deletes the database: this connection must not hold it up.
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = undefined;
        };
        resolve((this.db = db));
      };
      req.onerror = () => {
        const code = req.error?.name ?? 'unknown';
        console.error('database open error: ' + code);
        reject(code);
      };
    });
  }

  private store(table: string, mode: IDBTransactionMode): { tx: IDBTransaction; store: IDBObjectStore } {
    if (!this.db) throw new Error('the database is not open');
    const tx = this.db.transaction(table, mode);
    return { tx, store: tx.objectStore(table) };
  }

  /** Every row in one read-write transaction; a row that fails goes to the console. */
  insert(rows: unknown[], table: string): Promise<void> {
    const { tx, store } = this.store(table, 'readwrite');
    for (const row of rows) {
      const req = store.put(row);
      req.onerror = (e) => {
        e.preventDefault();
        console.error('row not stored', row, req.error);
      };
    }
    return done(tx);
  }

  selectByKey(table: string, key: IDBValidKey): Promise<unknown> {
    const { store } = this.store(table, 'readonly');
    return new Promise((resolve, reject) => {
      const req = store.get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  /** The records whose key in the index lies in the range, in index order. */
  async selectByIndexer(table: string, index: string, range?: IDBKeyRange): Promise<unknown[]> {
    const { tx, store } = this.store(table, 'readonly');
    const req = store.index(index).getAll(range);
    await done(tx);
    return req.result;
  }

  /** Deletes every record whose key in the index is at most `value`. */
  delete(table: string, index: string, value: IDBValidKey): Promise<void> {
    const { tx, store } = this.store(table, 'readwrite');
    const req = store.index(index).openCursor(IDBKeyRange.upperBound(value));
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      cursor.delete();
      cursor.continue();
    };
    return done(tx);
  }
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
