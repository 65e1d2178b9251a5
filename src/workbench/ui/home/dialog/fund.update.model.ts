/**
 * The fund adjustment of a strategy's combination: which accounts the dialog shows, the entry check,
 * and the change requests ("AltTatrdFundTotalamt") for the totals that really changed.
 */

/** A fund account record of "getTatrdFund". */
export interface FundAccount {
  actype: number | string;
  /** As the server sent it: a number or its decimal text. */
  totalamt: number | string;
  trid: number | string;
  acid: number | string;
  currencyid: number | string;
}

export interface FundAccounts {
  equity?: FundAccount;
  futures?: FundAccount;
}

const EQUITY = 1;
const FUTURES = 3;

/** The equity (type 1) and futures (type 3) accounts; a later one of a type replaces an earlier one. */
export function pickAccounts(body: readonly FundAccount[]): FundAccounts {
  const out: FundAccounts = {};
  for (const account of body) {
    const type = parseInt(String(account.actype), 10);
    if (type === EQUITY) out.equity = account;
    else if (type === FUTURES) out.futures = account;
  }
  return out;
}

/** The field text of an account: its total as received, 0 without an account. */
export const fundText = (account: FundAccount | undefined): string => String(account?.totalamt ?? 0);

const DECIMAL = /^\d+(\.\d+)?$/;

/** Digits, optionally a point and more digits; no sign, exponent or blanks. */
export const isFloat = (text: string): boolean => DECIMAL.test(text);

/** A decimal text without leading integer zeros or trailing fraction zeros, so equal values compare equal. */
function canonical(text: string): string {
  const [int, frac = ''] = text.split('.');
  const i = int.replace(/^0+(?=\d)/, '');
  const f = frac.replace(/0+$/, '');
  return f ? `${i}.${f}` : i;
}

/** Whether the entered decimal text names another value than the account's total. */
export function fundChanged(total: number | string, entered: string): boolean {
  const t = String(total);
  if (isFloat(t)) return canonical(t) !== canonical(entered);
  return Number(total) !== Number(entered);
}

/**
 * The JSON body of one change request; `totalamt` is written from the entered text itself, so a total
 * beyond a double's precision reaches the server exactly.
 */
export function fundChangeBody(account: FundAccount, entered: string): string {
  if (!isFloat(entered)) throw new RangeError(`not a decimal amount: ${entered}`);
  const body = {
    trid: account.trid,
    acid: account.acid,
    currencyid: account.currencyid,
    option: 3,
    pristineamt: account.totalamt,
    totalamt: 0,
  };
  return JSON.stringify(body).replace(/"totalamt":0}$/, `"totalamt":${canonical(entered)}}`);
}

/** The change bodies for the totals that changed, equity first. */
export function fundChanges(accounts: FundAccounts, equityText: string, futuresText: string): string[] {
  const out: string[] = [];
  for (const [account, text] of [
    [accounts.equity, equityText],
    [accounts.futures, futuresText],
  ] as const) {
    if (account && fundChanged(account.totalamt, text)) out.push(fundChangeBody(account, text));
  }
  return out;
}
