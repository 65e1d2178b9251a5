/** The security master file beside the executable, as the workers read it: each security's ukey and code. */
import * as fs from 'node:fs';
import * as path from 'node:path';

export const SECU_MASTER_FILE = 'secumaster.csv';

export interface SecuCode {
  ukey: number;
  code: string;
}

/** The securities of the install folder's master file; throws when it cannot be read. */
export function readSecuCodes(installDir: string): SecuCode[] {
  const out: SecuCode[] = [];
  for (const row of fs.readFileSync(path.join(installDir, SECU_MASTER_FILE), 'utf8').split('\n')) {
    const fields = row.split('#&#');
    const ukey = Number(fields[0]);
    if (fields.length >= 4 && Number.isSafeInteger(ukey) && ukey > 0) out.push({ ukey, code: fields[3].trim() });
  }
  return out;
}
