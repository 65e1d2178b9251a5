/** The spread calculator worker, a Web Worker of the page build; no page starts it. */
import { type CalcMessage, SpreadCalc } from './spread.calc';

interface WorkerScope {
  onmessage: ((event: { data: CalcMessage }) => void) | null;
  postMessage(message: unknown): void;
  indexedDB: IDBFactory;
}

const scope = self as unknown as WorkerScope;
const calc = new SpreadCalc(scope.indexedDB, (answer) => scope.postMessage(answer));

scope.onmessage = ({ data }) => calc.handle(data);
