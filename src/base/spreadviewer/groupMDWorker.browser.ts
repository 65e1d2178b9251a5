/**
 * The basket quote worker, a Web Worker of the page build: "init" takes the baskets, each "add-md"
 * answers the basket's synthetic quote ("group-md") and reports a priceless one ("log-error").
 */
import { GroupFold, type GroupMessage } from './group.fold';

interface WorkerScope {
  onmessage: ((event: { data: GroupMessage }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const fold = new GroupFold();

scope.onmessage = ({ data }) => {
  if (data?.type === 'init') fold.init(Array.isArray(data.groups) ? data.groups : []);
  else if (data?.type === 'add-md' && data.value) for (const answer of fold.add(data.value)) scope.postMessage(answer);
};
