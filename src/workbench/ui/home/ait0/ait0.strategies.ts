/**
 * The strategy tiles of the AI T+0 view and what happens to them: listing, start and stop on the
 * strategy gateway with the state topic, the loading spinner, the colour by running state, the
 * station window (at once, or at the next state change after a start from the positions table),
 * and removal. Tile ids are exact decimal texts.
 */
import { SSGW_MSG } from '../../../../base/api/model/doridu/ssgw.model';
import type { Channel } from '../../../../base/api/model/workbench.model';
import type { Tile, TileArea } from '../../../../base/controls/model/widgets';
import { startRefusal, type Translate } from '../common/strategy.start';
import { gatewayText, openStation, paintState, type StartApp } from '../common/strategy.tiles';
import { IDLE_COLOR, listedTile, type Ait0InstanceRecord, type Ait0TileData } from './ait0.tiles';

export const SSGW_SERVICE = 21;
export const STATE_TOPIC = 2001;

/** What the tiles need of the window. */
export interface StrategyDeps {
  send(msgtype: number, body: string, service: number): void;
  subscribe(topic: number, keys: bigint[], unsubscribe?: boolean): void;
  startApp: StartApp;
  stopApp(name: string): void;
  userid(): number;
  danger(text: string): void;
  translate: Translate;
}

export class Ait0Strategies {
  constructor(
    readonly area: TileArea,
    private readonly deps: StrategyDeps,
  ) {}

  get tiles(): Tile[] {
    return this.area.items;
  }

  tileById(id: unknown): Tile | undefined {
    const text = typeof id === 'bigint' ? id.toString() : String(id);
    return this.tiles.find((t) => t.id === text);
  }

  dataOf(tile: Tile): Ait0TileData {
    return tile.data as Ait0TileData;
  }

  /** The listed strategies of templates 10 and 20 become tiles, each subscribed to its state. */
  list(records: readonly Ait0InstanceRecord[], channel: Channel): void {
    for (const r of records) {
      const tile = listedTile(r, channel);
      if (!tile) continue;
      this.area.addTile(tile);
      this.deps.subscribe(STATE_TOPIC, [BigInt(tile.id as string)]);
    }
    this.area.detectChanges();
  }

  openStation(tile: Tile): void {
    openStation(this.deps.startApp, tile, this.deps.danger);
  }

  /** A state of the strategy: 1 from its topic, 0 when its server went down. */
  stateChanged(ssid: unknown, state: number): void {
    const tile = this.tileById(ssid);
    if (!tile) return;
    tile.setLoadingStatus(state === 1 ? 2 : 0);
    const data = this.dataOf(tile);
    if (data.needUp) this.openStation(tile);
    paintState(tile, state, IDLE_COLOR);
    tile.state = state;
    data.needUp = false;
    this.area.detectChanges();
  }

  private gatewayText(tile: Tile): string {
    return gatewayText(tile.id as string, this.dataOf(tile), this.deps.userid());
  }

  /** Sends the start; `openStation` opens the station window at the tile's next state change. */
  start(tile: Tile, openStation = false): void {
    if (openStation) this.dataOf(tile).needUp = true;
    this.deps.send(SSGW_MSG.kStart, this.gatewayText(tile), SSGW_SERVICE);
    this.deps.subscribe(STATE_TOPIC, [BigInt(tile.id as string)]);
    tile.setLoadingStatus(1);
    this.area.detectChanges();
  }

  /** Colour and state change only when the stop state arrives. */
  stop(tile: Tile): void {
    this.deps.send(SSGW_MSG.kStop, this.gatewayText(tile), SSGW_SERVICE);
    tile.setLoadingStatus(0);
    this.area.detectChanges();
    this.deps.subscribe(STATE_TOPIC, [BigInt(tile.id as string)], true);
    this.deps.stopApp(tile.id as string);
  }

  /** Before a strategy is deleted: its stop and its station window closed. */
  stopForDelete(tile: Tile): void {
    this.deps.send(SSGW_MSG.kStop, this.gatewayText(tile), SSGW_SERVICE);
    this.deps.stopApp(tile.id as string);
  }

  removed(id: string): void {
    this.area.removeTileByID(id);
    this.deps.subscribe(STATE_TOPIC, [BigInt(id)], true);
    this.area.detectChanges();
  }

  /** A refused start is reported and clears the spinner of the tile it names. */
  startAnswered(text: string): void {
    const refusal = startRefusal(text, this.deps.translate);
    if (!refusal) return;
    this.deps.danger(refusal.text);
    const tile = refusal.strategyServerId === null ? undefined : this.tileById(refusal.strategyServerId);
    if (!tile) return;
    tile.setLoadingStatus(0);
    this.area.detectChanges();
  }
}
