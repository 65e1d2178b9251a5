/** A window's brief cache over a fixed table, for page tests: answered at once, or held until `release`. */
import { type SecuBriefRecord, SecuBriefs } from '../../src/base/api/services/secu.briefs';

export function tableBriefs(securities: Readonly<Record<number, object>>, held = false) {
  /** The test's own copy: what it changes stays with it. */
  const table = { ...securities } as Record<number, SecuBriefRecord>;
  const waiting: number[] = [];
  const pick = (ukeys: readonly number[]) =>
    Object.fromEntries(ukeys.flatMap((u) => (table[u] === undefined ? [] : [[String(u), table[u]]])));
  const briefs: SecuBriefs = new SecuBriefs(
    (ukeys) => {
      if (held) waiting.push(...ukeys);
      else briefs.answer(ukeys, pick(ukeys));
    },
    (fn) => fn(),
  );
  /** Answers the keys asked for so far from the table as it stands then. */
  const release = () => {
    const ukeys = waiting.splice(0);
    briefs.answer(ukeys, pick(ukeys));
    return ukeys;
  };
  return { briefs, release, table };
}
