/**
 * A process that claims task folders when told to, for the claim tests: {take: dir} answers
 * {held: boolean}, {release: true} ends the claim it holds and answers {released: true}.
 */
import { TaskClaim } from '../../src/workbench/bll/tsi.worker/claim';

let claim: TaskClaim | null = null;
process.on('message', (m: { take?: string; release?: true }) => {
  if (m.take !== undefined) {
    claim = TaskClaim.take(m.take);
    process.send?.({ held: claim !== null });
  } else if (m.release) {
    claim?.release();
    claim = null;
    process.send?.({ released: true });
  }
});
process.send?.({ ready: true });
