/**
 * The basket quote worker, a Web Worker of the page build: "init" takes the baskets, each "add-md"
 * answers the basket's synthetic quote ("group-md") and reports a priceless one ("log-error"). The
 * tick messages reach the page's indexed database, one after another.
 */
import { GroupFold, type GroupMessage } from './group.fold';
import { DatabaseManager, TICK_DB, TICK_DB_VERSION, TICK_TABLE } from './tickstore.browser';

interface WorkerScope {
  onmessage: ((event: { data: GroupMessage }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const fold = new GroupFold();
const db = new DatabaseManager();
let queue: Promise<unknown> = Promise.resolve();

/** The table, opened on first use; "init-db" makes it anew. */
async function table(fresh = false): Promise<void> {
  if (fresh) await db.removeDB(TICK_DB);
  if (!db.isOpen) await db.openDB(TICK_DB, TICK_DB_VERSION, [TICK_TABLE]);
}

/** Database work runs in arrival order; a failed step leaves the next ones to run. */
function later(step: () => Promise<unknown>): void {
  queue = queue.then(step).catch((err: unknown) => console.error('tick store:', err));
}

scope.onmessage = ({ data }) => {
  switch (data?.type) {
    case 'init':
      fold.init(Array.isArray(data.groups) ? data.groups : []);
      break;
    case 'add-md':
      if (data.value) for (const answer of fold.add(data.value)) scope.postMessage(answer);
      break;
    case 'init-db':
      later(() => table(true));
      break;
    case 'add-md-list':
      if (Array.isArray(data.value)) {
        const rows = data.value;
        later(() => table().then(() => db.insert(rows, TICK_TABLE.name)));
      }
      break;
    case 'get-md':
      later(() => table().then(() => db.selectByIndexer(TICK_TABLE.name, 'time')));
      break;
  }
};
