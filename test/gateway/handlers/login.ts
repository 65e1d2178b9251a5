/** The login service (10): login with the password digest and session take-over, and logout. */
import { Account, GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, optionOf } from '../wire';

const K_SESSION_ID = 59904;

interface LoginData {
  user_id?: string | number;
  password?: string;
}

export class LoginModule implements GatewayModule {
  readonly name = 'login';
  /** Session ids handed out, so that a reconnecting client can take its session up again. */
  private readonly known = new Map<string, Account>();
  private gateway!: LoopbackGateway;

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    gw.handle(10, 101, (req, s) => this.login(req, s), true);
    gw.handle(10, 103, (_req, s) => {
      s.loggedIn = null;
      s.send(
        frame({ service: 10, msgtype: 104, body: JSON.stringify({ data: { ret_code: 0, ret_msg: '退出成功' } }) }),
      );
    });
  }

  /** Forgets every session handed out, as a restarted server does: the next resume gets a new one. */
  forgetSessions(): void {
    this.known.clear();
  }

  private answer(s: Session, data: Record<string, unknown>, sessionId?: Buffer): void {
    const options = sessionId ? [{ id: K_SESSION_ID, value: sessionId }] : [];
    s.send(frame({ service: 10, msgtype: 102, options, body: JSON.stringify({ data }) }));
  }

  private login(req: Frame, s: Session): void {
    let data: LoginData;
    try {
      data = (JSON.parse(req.body.toString('utf8')) as { data?: LoginData }).data ?? {};
    } catch {
      return this.answer(s, { ret_code: 2, ret_msg: '登录请求格式错误' });
    }
    const who = String(data.user_id ?? '');
    // Windows and workers log in again with the cached object, which holds the numeric user id.
    const account = this.gateway.accounts.find((a) => a.code === who || String(a.user_id) === who);
    if (!account || typeof data.password !== 'string' || data.password !== this.gateway.digest(account.password)) {
      return this.answer(s, { ret_code: 1, ret_msg: '用户名或密码错误' });
    }
    const asked = optionOf(req, K_SESSION_ID)?.value;
    const resumed = asked && asked.length === 8 && this.known.get(asked.toString('hex')) === account;
    const sessionId = resumed ? Buffer.from(asked) : this.gateway.newSessionId();
    this.known.set(sessionId.toString('hex'), account);
    s.loggedIn = account;
    s.sessionId = sessionId;
    this.answer(
      s,
      {
        ret_code: 0,
        ret_msg: '登录成功',
        user_id: account.user_id,
        term_id: account.term_id,
        chg_default_pass: account.chg_default_pass ?? 1,
        tsi_enable: account.tsi_enable ?? 1,
        api_enable: account.api_enable ?? 1,
      },
      sessionId,
    );
  }
}
