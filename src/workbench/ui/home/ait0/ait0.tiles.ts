/**
 * AI T+0 strategy tiles: strategies of templates 10 and 20 from the strategy list (42004), and the
 * tiles a creation answer adds before the list is loaded again. Ids stay exact decimal texts.
 */
import { Tile } from '../../../../base/controls/model/widgets';
import { Channel } from '../../../../base/api/model/workbench.model';
import { templateIcon, tileOf, type InstanceRecord, type StrategyTileData } from '../common/strategy.tiles';

export const AIT0_TEMPLATES = [10, 20];
export const IDLE_COLOR = '#222a41';

export interface Ait0TileData extends StrategyTileData {
  trid?: unknown;
  /** The station window opens at the tile's next state change. */
  needUp?: boolean;
}

export interface Ait0InstanceRecord extends InstanceRecord {
  trid?: unknown;
}

export const isAit0 = (r: Pick<InstanceRecord, 'tempid'>): boolean => AIT0_TEMPLATES.includes(Number(r.tempid));

function decorate(tile: Tile): Tile {
  templateIcon(tile, (tile.data as Ait0TileData).tempid);
  tile.backgroundColor = IDLE_COLOR;
  return tile;
}

/** The tile of a listed strategy, or null for another template or an unusable id. */
export function listedTile(r: Ait0InstanceRecord, channel: Channel): Tile | null {
  if (!isAit0(r)) return null;
  const tile = tileOf(r, channel);
  if (!tile) return null;
  (tile.data as Ait0TileData).trid = r.trid;
  return decorate(tile);
}

/** A tile named by a creation answer: what the request carried stands in until the list is read again. */
export function createdTile(id: string, name: string, tempid: number, productID: unknown, trid: unknown): Tile {
  const tile = new Tile();
  tile.id = id;
  tile.title = name;
  const caid = parseInt(String(productID), 10);
  const data: Ait0TileData = { ssid: id, tempid, caid: Number.isNaN(caid) ? undefined : caid, trid };
  tile.data = data;
  return decorate(tile);
}
