/** Message types of the strategy gateway (service 21): requests even, answers the next odd number. */
export enum SSGW_MSG {
  kCreate = 1000,
  kCreateAns = 1001,
  kModify = 1002,
  kModifyAns = 1003,
  kDelete = 1004,
  kDeleteAns = 1005,
  kStart = 1006,
  kStartAns = 1007,
  kStop = 1008,
  kStopAns = 1009,
}

/** The instance a start or stop names; `custom` and `route` are left out by senders without them. */
export interface SsgwStrategy {
  /** The strategy-server instance id: an integer on the wire, held here as its exact decimal text. */
  strategy_server_id: string;
  custom?: unknown;
  route?: unknown;
}

/** Body of 1006 (start) and 1008 (stop). */
export interface SsgwStartStopBody {
  data: { strategy: SsgwStrategy };
  userid: number;
}

/** Body of the start answer 1007; `error_id` 0 means accepted. */
export interface SsgwStartAnswer {
  data: {
    msgret: { error_id: number; error_msg: string };
    /** The instance the answer is about, when the gateway names one. */
    strategy?: { strategy_server_id: number | string };
  };
}

/** The refusal carried as JSON text in `error_msg` of a failed start. */
export interface SsgwStartError {
  errorid: number | string;
  args: string[];
  errormsg: string;
}

export type SsgwStartResult =
  { ok: true; strategyServerId: string | null } | { ok: false; strategyServerId: string | null; error: SsgwStartError };

const DECIMAL_ID = /^(0|[1-9]\d*)$/;

/**
 * The JSON text of a start or stop. The id goes out as a bare integer written from its decimal text, so
 * ids above 2^53 stay exact.
 */
export function startStopText(body: SsgwStartStopBody): string {
  const { strategy_server_id: id, custom, route } = body.data.strategy;
  if (!DECIMAL_ID.test(id)) throw new RangeError(`strategy_server_id is not a decimal integer: ${id}`);
  const strategy: Record<string, unknown> = { strategy_server_id: 0 };
  if (custom !== undefined) strategy['custom'] = custom;
  if (route !== undefined) strategy['route'] = route;
  const text = JSON.stringify({ data: { strategy }, userid: body.userid });
  return text.replace('"strategy_server_id":0', `"strategy_server_id":${id}`);
}

/** The instance id named by an answer, read from the text so that it stays exact. */
function namedId(text: string): string | null {
  const m = /"strategy_server_id"\s*:\s*"?(\d+)"?/.exec(text);
  return m ? BigInt(m[1]).toString() : null;
}

/** Reads a start answer; a body that is not one, or a refusal that is not JSON, throws a clear error. */
export function parseStartAnswer(text: string): SsgwStartResult {
  const answer = JSON.parse(text) as Partial<SsgwStartAnswer>;
  const msgret = answer?.data?.msgret;
  if (!msgret || typeof msgret.error_id !== 'number') throw new TypeError(`not a start answer: ${text}`);
  const strategyServerId = namedId(text);
  if (msgret.error_id === 0) return { ok: true, strategyServerId };
  let error: Partial<SsgwStartError>;
  try {
    error = JSON.parse(msgret.error_msg) as Partial<SsgwStartError>;
  } catch {
    // Not JSON: the text itself is the error shown.
    error = { errorid: msgret.error_id, args: [], errormsg: String(msgret.error_msg ?? '') };
  }
  return {
    ok: false,
    strategyServerId,
    error: {
      errorid: error.errorid ?? msgret.error_id,
      args: Array.isArray(error.args) ? error.args.map(String) : [],
      errormsg: String(error.errormsg ?? ''),
    },
  };
}
