/**
 * The second login to the brokerage gateway: every fund account logs in once more on the trade
 * connection with the client fingerprint; one success goes home, 6 s without one go back to the
 * login page. The values other connections need to repeat it are recorded as they are known.
 */
import { i64Value, OptionType, QtpMessageOption, ServiceType, u32Value } from '../../../base/api/model/qtp/frame.model';
import { distinctBids, OGS_HEADER_VERSION, OgsLoginAnsST, OgsLoginST } from '../../../base/api/services/ogs';

export const OGS_WAIT_S = 6;
export const NO_BID = '没有可登录的bid账号！';
export const NO_MD5 = 'MD5信息获取失败！';
export const TRY_AGAIN = '请重新尝试登录...';

export interface SecondLoginHost {
  sendWithOption(
    msgtype: number,
    options: QtpMessageOption[],
    body: Uint8Array,
    service: number,
    version: number,
  ): void;
  sendCCMS(msgtype: number, body: Record<string, unknown>): Promise<string>;
  /** Records a value in the shared cache and the local key-value store. */
  record(key: string, value: unknown): void;
  /** The client fingerprint, or '' when the helper gave none. */
  md5(): string;
  userNum(): unknown;
  /** The 32-digit filler of the password field (the setting `ogs_filler`). */
  filler(): string;
  notice(text: string): void;
  goHome(): void;
  toLogin(): void;
}

/** A one-shot timer of whole seconds; `reset` cancels it. */
export class CountDownTimer {
  private _timer: ReturnType<typeof setTimeout> | null;

  constructor(callback: () => void, seconds = OGS_WAIT_S) {
    this._timer = setTimeout(() => {
      this._timer = null;
      callback();
    }, seconds * 1000);
  }

  get running(): boolean {
    return this._timer !== null;
  }

  reset(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}

export class SecondLogin {
  accounts = 0;
  answers = 0;
  successes = 0;
  private _timer: CountDownTimer | null = null;
  /** Counts the returns to the login page, so an answer of the previous user's login starts nothing. */
  private _generation = 0;

  constructor(private readonly host: SecondLoginHost) {}

  /** Whether a decision waits for its first success. */
  get waiting(): boolean {
    return this._timer?.running === true;
  }

  /**
   * At every return to the login page: the counters go back to 0 and the wait ends, so its
   * time-out can no longer send the next user's login back to the login page.
   */
  reset(): void {
    this.accounts = this.answers = this.successes = 0;
    this._timer?.reset();
    this._timer = null;
    this._generation++;
  }

  decide(row: unknown): void {
    const h = this.host;
    const generation = this._generation;
    h.record('varo_need_ogs', false);
    if ((row as { cfgvalue?: unknown } | null)?.cfgvalue !== '1') {
      h.goHome();
      return;
    }
    h.record('varo_need_ogs', true);
    void h.sendCCMS(42061, { type: 3 }).then((text) => {
      if (generation !== this._generation) return;
      let answer: { res?: unknown; error?: { code?: unknown; msg?: unknown } };
      try {
        answer = JSON.parse(text) as typeof answer;
      } catch {
        // The error is reported below.
        answer = { error: { code: -1, msg: 'answer is not JSON' } };
      }
      if (answer.error) {
        h.notice(`错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}`);
        return;
      }
      const list = Array.isArray(answer.res) ? (answer.res as { bid?: unknown }[]) : [];
      if (list.length === 0) {
        h.notice(NO_BID);
        h.toLogin();
        return;
      }
      // One login per brokerage: accounts of one brokerage would repeat the very same login.
      const bids = distinctBids(list);
      this.accounts = bids.length;
      this.answers = 0;
      this.successes = 0;
      this._timer = new CountDownTimer(() => {
        h.notice(TRY_AGAIN);
        h.toLogin();
      });
      for (const bid of bids) this.loginOGS(bid);
      h.record('varo_acids', list);
    });
  }

  loginOGS(bid: unknown): void {
    const h = this.host;
    const md5 = h.md5();
    h.record('varo_md5', md5);
    if (md5 === '') {
      h.notice(NO_MD5);
      h.toLogin();
      return;
    }
    const record = new OgsLoginST();
    let body: Uint8Array;
    let bidBytes: Uint8Array;
    try {
      if (typeof bid !== 'number' && typeof bid !== 'string' && typeof bid !== 'bigint') throw new RangeError('no bid');
      record.bid = bid;
      record.bacid = record.bacidcard = String(h.userNum() ?? '');
      body = record.toBuffer(h.filler());
      bidBytes = i64Value(BigInt.asIntN(64, BigInt(bid)));
    } catch (err) {
      h.notice(`资金账户 ${String(bid)} 无法二次登录: ${(err as Error).message}`);
      return;
    }
    const options = [
      new QtpMessageOption(1003, u32Value(0)),
      new QtpMessageOption(1011, md5),
      new QtpMessageOption(OptionType.kInstanceID, bidBytes),
      new QtpMessageOption(1000, u32Value(OgsLoginST.len)),
      new QtpMessageOption(1001, u32Value(1)),
    ];
    h.sendWithOption(4001, options, body, ServiceType.kOGS, OGS_HEADER_VERSION);
  }

  onAnswer(body: Uint8Array | undefined): void {
    const h = this.host;
    this.answers++;
    const ans = new OgsLoginAnsST();
    try {
      ans.fromBuffer(body ?? new Uint8Array(0));
    } catch (err) {
      ans.ret_code = -1;
      ans.ret_msg = (err as Error).message;
    }
    if (ans.ret_code !== 0) {
      h.notice(ans.ret_msg);
      // Only a wait that is still running ends here: once it has ended, the login page is shown
      // already, or another login has begun that a late answer must not cut off.
      if (this.waiting && this.answers >= this.accounts && this.successes === 0) h.toLogin();
      return;
    }
    this.successes++;
    if (this.waiting) {
      this._timer?.reset();
      h.goHome();
    }
  }
}
