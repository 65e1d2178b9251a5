/** The signed-in user's profile and the basket definition, shared by window pages and workers. */

/** The user's profile held by each window's application-services client; empty until login. */
export interface UserProfile {
  username?: string;
  /** The trade-gateway digest, never the typed password. */
  password?: string;
  roles?: unknown[];
  apps?: unknown[];
  userid?: string | number;
  [field: string]: unknown;
}

export interface BasketReplacement {
  code: string;
  amount: number;
  cash_rep: number;
}

export interface BasketComponent {
  code: string;
  /** Shares, or a proportion of BasketValue when AmountType is "1". */
  amount: number;
  /** The amount's field as written, set by the readers: a sender checks it (`basket.amount.ts`), not the number read. */
  amount_field?: string;
  /** Cash-replacement price per share; NaN when absent. */
  cash_rep: number;
  rep_codes?: BasketReplacement[];
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number a field begins with ("12abc" gives 12); NaN when it begins with none. */
export function leadingNumber(field: string | undefined): number {
  if (field === undefined) return NaN;
  const m = LEADING_NUMBER.exec(field);
  return m ? Number(m[0]) : NaN;
}

function numberText(value: number | undefined | null): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** One basket: named parameters and components, read from and written to the definition text. */
export class BasketPCF {
  params: Record<string, string | number> = {};
  components: BasketComponent[] = [];

  toText(): string {
    let text = '[Parameters]\n';
    for (const [name, value] of Object.entries(this.params)) text += `${name}=${String(value)}\n`;
    text += '[Components]\n';
    for (const c of this.components) {
      const fields = [c.code, numberText(c.amount), numberText(c.cash_rep)];
      // Each replacement is written with all three fields, so the text reads back as it was.
      for (const r of c.rep_codes ?? []) fields.push(r.code, numberText(r.amount), numberText(r.cash_rep));
      text += `${fields.join(',')}\n`;
    }
    return text;
  }

  /** Parses a definition text split at line feeds (a file reader also splits at CR LF). */
  static parse(content: string | null | undefined): BasketPCF {
    return BasketPCF.fromLines((content ?? '').split('\n'));
  }

  static fromLines(lines: Iterable<string>): BasketPCF {
    const pcf = new BasketPCF();
    let inParams = false;
    for (const raw of lines) inParams = pcf.readLine(raw, inParams);
    return pcf;
  }

  /** Reads one line in the given mode (parameters or components) and answers the mode after it. */
  readLine(raw: string, inParams: boolean): boolean {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return inParams;
    if (line.startsWith('[Parameters]')) return true;
    if (line.startsWith('[Components]')) return false;
    if (inParams) {
      const parts = line.split('=');
      if (parts.length >= 2) this.params[parts[0]] = parts[1];
      return inParams;
    }
    const fields = line.split(',');
    if (fields.length < 2) return inParams;
    const rep_codes: BasketReplacement[] = [];
    for (let i = 3; i < fields.length; i += 3) {
      rep_codes.push({ code: fields[i], amount: leadingNumber(fields[i + 1]), cash_rep: leadingNumber(fields[i + 2]) });
    }
    this.components.push({
      code: fields[0],
      amount: leadingNumber(fields[1]),
      amount_field: fields[1],
      cash_rep: leadingNumber(fields[2]),
      rep_codes,
    });
    return inParams;
  }
}
