/** The second-login gateway (80): each 4001 is answered by 4002 for the account it names. */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, optionOf } from '../wire';

const REQUEST_LEN = 112;
const ANSWER_LEN = 176;

function text(bytes: Buffer): string {
  const zero = bytes.indexOf(0);
  return (zero >= 0 ? bytes.subarray(0, zero) : bytes).toString('utf8');
}

/** One second-login request as the gateway read it. */
export interface OgsRequest {
  /** The connection it came on (`Session.id`) and the account logged in there. */
  session: number;
  user: string | undefined;
  /** Where the frame stands in `LoopbackGateway.received`. */
  at: number;
  bid: string;
  bacid: string;
  bacidcard: string;
  /** Bytes 72 to 104: the filler of the password field. */
  password: string;
  md5: string;
}

export class OgsModule implements GatewayModule {
  readonly name = 'ogs';
  /** Accounts (bid as decimal text) whose second login is refused. */
  readonly refused = new Set<string>();
  readonly requests: OgsRequest[] = [];
  private gateway!: LoopbackGateway;

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    gw.handle(80, 4001, (req, s) => this.login(req, s));
  }

  private record(req: Frame, s: Session): void {
    const field = (from: number, to: number) => (req.body.length >= to ? text(req.body.subarray(from, to)) : '');
    this.requests.push({
      session: s.id,
      user: s.loggedIn?.code,
      at: this.gateway.received.lastIndexOf(req),
      bid: req.body.length >= 8 ? req.body.readBigUInt64LE(0).toString() : '',
      bacid: field(8, 40),
      bacidcard: field(40, 72),
      password: req.body.length >= 104 ? req.body.subarray(72, 104).toString('latin1') : '',
      md5: optionOf(req, 1011)?.value.toString('utf8') ?? '',
    });
  }

  private login(req: Frame, s: Session): void {
    this.record(req, s);
    const answer = Buffer.alloc(ANSWER_LEN);
    let ret_code = 0;
    let ret_msg = '登录成功';
    if (req.body.length !== REQUEST_LEN || !optionOf(req, 1011)?.value.length) {
      ret_code = 1;
      ret_msg = '二次登录请求格式错误';
    }
    const bid = req.body.length >= 8 ? req.body.readBigUInt64LE(0) : 0n;
    const bacid = req.body.length >= 40 ? text(req.body.subarray(8, 40)) : '';
    if (ret_code === 0 && this.refused.has(bid.toString())) {
      ret_code = 2;
      ret_msg = '资金账户二次登录失败';
    }
    answer.writeBigUInt64LE(/^\d+$/.test(bacid) ? BigInt(bacid) : 0n, 0);
    answer.writeUInt32LE(s.loggedIn?.term_id ?? 0, 8);
    answer.writeInt32LE(ret_code, 12);
    answer.write(ret_msg, 16, 127, 'utf8');
    answer.write(bacid, 144, 32, 'utf8');
    const instance = optionOf(req, 59903);
    s.send(frame({ service: 80, msgtype: 4002, options: instance ? [instance] : [], body: answer }));
  }
}
