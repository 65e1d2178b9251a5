/**
 * A process that claims task folders when told to, for the claim tests: {take: dir} answers
 * {held: boolean}, {release: true} ends the claim it holds and answers {released: true}.
 */
import { ClaimWatch, TaskClaim } from '../../src/workbench/bll/tsi.worker/claim';

let claim: TaskClaim | null = null;
process.on('message', (m: { take?: string; release?: true }) => {
  if (m.take !== undefined) {
    // Every claim these takers meet is of this machine's processes, judged at once: a watch is never looked at twice.
    const got = TaskClaim.take(m.take, new ClaimWatch(() => performance.now()));
    claim = typeof got === 'string' ? null : got;
    process.send?.({ held: claim !== null });
  } else if (m.release) {
    claim?.release();
    claim = null;
    process.send?.({ released: true });
  }
});
process.send?.({ ready: true });
