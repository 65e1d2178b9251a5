/**
 * The strategy instances of the configuration service, per channel: the list (CCMS 42004), creation,
 * edit and deletion through the CMS actors, the backtest runs bound to instances (42006 to 42008),
 * and the combination and fund accounts of an instance (42009, "getTatrdFund",
 * "AltTatrdFundTotalamt"). The demo user's live channel lists the strategy server's fixture
 * instances, so a tile of them opens a live station.
 */
import type { GatewayModule, LoopbackGateway } from '../core';
import { CcmsModule } from './ccms';
import { CmsModule } from './cms';
import { STRATEGY_INSTANCES } from './strategy';

export interface StoredInstance {
  ssid: string;
  stgname: string;
  tempid: number;
  caid: number;
  basketid?: number;
  stgid: number;
  version?: number;
  custom?: number;
  route?: string;
  /** The trade unit of an AI T+0 strategy. */
  trid?: number;
  /** Channel: 0 live, 1 simulation, 2 backtest. */
  stgtype: number;
}

export interface StoredRun {
  id: number;
  ssid: number;
  name: string;
  [field: string]: unknown;
}

export interface FundRecord {
  actype: number;
  totalamt: string;
  trid: number;
  acid: number;
  currencyid: number;
}

const refuse = (code: number, msg: string) => ({ error: { code, msg } });
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};

export class StrategyStore implements GatewayModule {
  readonly name = 'strategy-store';
  readonly instances: StoredInstance[] = STRATEGY_INSTANCES.map((f, i) => ({
    ssid: String(f.appid),
    stgname: f.name,
    tempid: f.sstype,
    caid: 3001,
    stgid: 500 + i,
    stgtype: 0,
  }));
  readonly runs: StoredRun[] = [];
  /** Combination id -> its fund accounts. */
  readonly funds = new Map<number, FundRecord[]>([
    [
      9001,
      [
        { actype: 1, totalamt: '1000000', trid: 9001, acid: 1001, currencyid: 1 },
        { actype: 3, totalamt: '500000.5', trid: 9001, acid: 1002, currencyid: 1 },
      ],
    ],
  ]);
  /** Set to refuse the next 42006 registrations. */
  refuseRegistration: { code: number; msg: string } | null = null;
  private nextSsid = 8001;

  install(gw: LoopbackGateway): void {
    const ccms = gw.module<CcmsModule>('ccms');
    const cms = gw.module<CmsModule>('cms');
    ccms.answer(42004, ({ body }) => ({
      res: this.instances.filter((i) => String(i.stgtype) === String(body['stgtype'])).map(({ stgtype: _, ...i }) => i),
    }));
    cms.answer('createStrategyAll', ({ body }) => {
      const cfg = record(body);
      const item = record((cfg['items'] as unknown[] | undefined)?.[0]);
      const { ssid } = this.add({
        stgname: String(cfg['chname'] ?? cfg['name'] ?? ''),
        tempid: Number(cfg['tempid'] ?? 0),
        caid: parseInt(String(cfg['productID'] ?? 0), 10),
        basketid: typeof item['basketID'] === 'number' ? item['basketID'] : undefined,
        version: item['version'] === undefined ? undefined : Number(item['version']),
        stgtype: Number(cfg['activeChannel'] ?? 0),
      });
      return { body: { ssid, caid: String(cfg['productID'] ?? 0) } };
    });
    cms.answer('editStrategyAll', ({ body }) => {
      const cfg = record(body);
      const found = this.instances.find((i) => i.ssid === String(cfg['appid']));
      if (!found) return { error: '策略不存在' };
      found.stgname = String(cfg['chname'] ?? found.stgname);
      return { body: {} };
    });
    cms.answer('deleteStrategyAll', ({ body }) => {
      const ssid = String(record(body)['appid']);
      const at = this.instances.findIndex((i) => i.ssid === ssid);
      if (at < 0) return { error: '策略不存在' };
      this.instances.splice(at, 1);
      return { body: {}, top: { ssid } };
    });
    ccms.answer(42006, ({ body }) => {
      if (this.refuseRegistration) return { error: this.refuseRegistration };
      const ssid = Number(body['ssid']);
      const name = this.instances.find((i) => i.ssid === String(ssid))?.stgname ?? '';
      this.runs.push({ ...body, id: Number(body['id']), ssid, name });
      return { res: [] };
    });
    // A run is listed with its period and return frequency under the names the report reads.
    ccms.answer(42007, () => ({
      res: this.runs.map((r) => ({
        ...r,
        nId: r.id,
        timebegin: r['begin_date'],
        timeend: r['end_date'],
        period: r['calc_freq_time'],
        unit: r['calc_freq_unit'],
      })),
    }));
    ccms.answer(42008, ({ body }) => {
      const at = this.runs.findIndex((r) => r.id === Number(body['id']));
      if (at < 0) return refuse(404, '回测不存在');
      this.runs.splice(at, 1);
      return { res: [] };
    });
    ccms.answer(42009, ({ body }) =>
      this.instances.some((i) => i.ssid === String(body['ssid'])) ? { res: [{ trid: 9001 }] } : { res: [] },
    );
    cms.answer('getTatrdFund', ({ body }) => ({ body: this.funds.get(Number(record(body)['trid'])) ?? [] }));
    cms.answer('AltTatrdFundTotalamt', ({ body }) => {
      const b = record(body);
      const account = this.funds.get(Number(b['trid']))?.find((a) => a.acid === Number(b['acid']));
      if (!account) return { error: '账户不存在' };
      if (String(b['pristineamt']) !== account.totalamt) return { error: '资金已变动' };
      account.totalamt = String(b['totalamt']);
      return { body: {} };
    });
  }

  /** Keeps a new instance under the next id (its record id follows from it). */
  add(fields: Omit<StoredInstance, 'ssid' | 'stgid'>): StoredInstance {
    const ssid = String(this.nextSsid++);
    const instance: StoredInstance = { ssid, ...fields, stgid: Number(ssid) * 10 };
    this.instances.push(instance);
    return instance;
  }
}
