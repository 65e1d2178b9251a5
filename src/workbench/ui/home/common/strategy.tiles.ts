/**
 * Strategy tiles from the instance list (42004). A tile's id is the instance id as its exact decimal
 * text: it names the station window and goes out as `strategy_server_id`, and ids above 2^53 must
 * survive both.
 */
import { Tile } from '../../../../base/controls/model/widgets';
import { Channel } from '../../../../base/api/model/workbench.model';
import { startStopText } from '../../../../base/api/model/doridu/ssgw.model';

/** An instance record of 42004. */
export interface InstanceRecord {
  ssid: string | number;
  stgname: string;
  tempid: number;
  caid?: number | string;
  basketid?: number;
  stgid?: number | string;
  version?: number | string;
  custom?: number;
  route?: unknown;
}

export interface StrategyTileData {
  ssid?: string | number;
  tempid: number;
  caid?: number | string;
  basketid?: number;
  stgid?: number | string;
  version?: number | string;
  custom?: number;
  route?: unknown;
}

/** The templates whose pictures ship in the shared image folder. */
const PICTURED_TEMPLATES = { first: 2, last: 11 };

/**
 * A tile's icon: the picture of its template ("stg" + template id + ".png" in the shared image
 * folder, served by the page server); a glyph for a template that has none.
 */
export function templateIcon(tile: Tile, tempid: unknown): Tile {
  const id = Number(tempid);
  if (Number.isInteger(id) && id >= PICTURED_TEMPLATES.first && id <= PICTURED_TEMPLATES.last) {
    tile.iconUri = `base/images/stg${id}.png`;
    tile.iconName = undefined;
  } else {
    tile.iconUri = undefined;
    tile.iconName = 'tasks';
  }
  return tile;
}

/** The green of a running strategy's tile. */
export const RUNNING_COLOR = '#1d9661';
/** Ink on that green: the area's light text reads below 3:1 there, white at 3.76:1, this dark blue at 4.2:1. */
export const RUNNING_INK = '#1b2437';

/** Colours a strategy's tile by its state: green with dark ink while running, `idle` with the area's text otherwise. */
export function paintState(tile: Tile, state: number, idle?: string): void {
  tile.backgroundColor = state !== 0 ? RUNNING_COLOR : idle;
  tile.color = state !== 0 ? RUNNING_INK : undefined;
}

/** The station window type a strategy tile opens. */
export const STATION_TYPE = 'DockDemo';

/**
 * The strategy gateway's start or stop of an instance: its id, with the tile's `custom` and `route`
 * where the tile has them.
 */
export function gatewayText(
  id: string,
  data: Pick<StrategyTileData, 'custom' | 'route'> | undefined,
  userid: number,
): string {
  const strategy: { strategy_server_id: string; custom?: unknown; route?: unknown } = { strategy_server_id: id };
  if (data?.custom !== undefined) strategy.custom = data.custom;
  if (data?.route !== undefined) strategy.route = data.route;
  return startStopText({ data: { strategy }, userid });
}

/** Starts a sub-app window; false when it could not be started. */
export type StartApp = (name: string, type: string, option: unknown) => boolean;

/**
 * Opens the station window of a tile, named by the tile's id (an open one comes to the front); a
 * refusal is told to `danger`. The backtest pages hand no basket version.
 */
export function openStation(startApp: StartApp, tile: Tile, danger: (text: string) => void, withVersion = true): void {
  const id = String(tile.id);
  const data = tile.data as StrategyTileData;
  const option: Record<string, unknown> = {
    appid: id,
    name: id,
    title: tile.title,
    sstype: data.tempid,
    basketId: data.basketid,
  };
  if (withVersion) option['version'] = data.version;
  if (!startApp(id, STATION_TYPE, option)) danger(`start ${tile.title} app error!`);
}

/** The exact decimal text of an instance id, or null when it is not a non-negative integer. */
export function instanceId(ssid: unknown): string | null {
  const text = String(ssid).trim();
  if (!/^\d+$/.test(text)) return null;
  return BigInt(text).toString();
}

/** A tile for one record, or null for a record whose id is unusable (the page reports it). */
export function tileOf(r: InstanceRecord, channel: Channel): Tile | null {
  const id = instanceId(r.ssid);
  if (id === null) return null;
  const tile = new Tile();
  tile.id = id;
  tile.title = r.stgname;
  const data: StrategyTileData = {
    tempid: r.tempid,
    caid: r.caid,
    basketid: r.basketid,
    stgid: r.stgid,
    version: r.version,
    custom: r.custom,
    route: r.route,
  };
  // The backtest page keeps no ssid in its tiles' data.
  if (channel !== Channel.BACKTEST) data.ssid = r.ssid;
  tile.data = data;
  return tile;
}
