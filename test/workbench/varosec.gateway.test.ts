import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import { duvuva } from '../../src/base/script/tgwpass';
import { VaroSecurities } from '../../src/workbench/bll/services/varosec.node';
import { LoopbackGateway, startGateway } from '../gateway';
import { VaroChallengeModule } from '../gateway/handlers/varo';
import { MemoryLogger } from '../wire/fake-transport';

async function until(check: () => boolean, ms = 15000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('brokerage login add-on against the loopback gateway', () => {
  let gw: LoopbackGateway;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-varo-gw-'));
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    TlsTrust.configure(join(dir, 'ca.pem'));
  });
  afterAll(async () => {
    await gw.stop();
    TlsTrust.configure('');
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the session id of the login and answers the challenges with it', async () => {
    const varo = gw.module<VaroChallengeModule>('varo');
    const qtp = new QtpService(workerVariant(new MemoryLogger()));
    const addon = new VaroSecurities({
      edition: { app_id: 'APP', app_key: varo.appKey },
      listProcesses: (done) => done(null, ''),
    });
    addon.doInit(qtp);
    qtp.onConnect = () => {
      const body = JSON.stringify({ data: { user_id: 'demo', login_code: 'demo', password: duvuva.pass('888888') } });
      qtp.send(101, addon.buildFgsLoginBody(body), 10);
    };
    try {
      qtp.connect(gw.port, '127.0.0.1');
      await until(() => addon._sessionID !== null);
      const session = [...gw.sessions].find((s) => s.loggedIn);
      expect(session).toBeDefined();
      varo.challenge(session!, 'K9');
      await until(() => varo.answers.length > 0);
      expect(varo.answers[0]).toMatchObject({ version: 1, text: `${addon._sessionID}:K9`, ok: true });
    } finally {
      qtp.dispose();
    }
  });
});
