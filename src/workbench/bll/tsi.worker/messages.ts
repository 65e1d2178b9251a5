/** The messages between the trading page's file-order console and the file-order worker. */

/** Where and how the worker's own trade session connects. */
export interface TsiConnection {
  host: string;
  port: number;
  /** The cached login object. */
  loginInfo: Record<string, unknown>;
  /** The page's session record (JSON text), whose `davSessionID` the worker resumes. */
  sessionInfo: string | null;
  /** The trading page's relay ports as bound (the defaults when absent). */
  relays?: TsiRelayPorts;
}

/** The page's four local ports: status records, cancel answers, status posts, product id. */
export interface TsiRelayPorts {
  status: number;
  cancel: number;
  post: number;
  product: number;
}

export interface TsiDownloadItem {
  /** 1 account, 2 portfolio. */
  type: number;
  id: string;
  checked: boolean;
}

export type TsiCommand =
  | { type: 1; option: { cwd: string; freq: number }; conn: TsiConnection }
  | { type: 2; status: 2 }
  | { type: 3; list: TsiDownloadItem[]; dir: string; conn: TsiConnection }
  | { type: 4 | 5 | 8 | 9 }
  | { type: 10; arr: { SecuCode: string; ukey: number }[] };

export interface TsiFileReport {
  name: string;
  /** 0 order or algorithm-order file, 1 cancel file. */
  type: 0 | 1;
  begTime: number;
  endTime: number;
  good: number;
  total: number;
}

export interface TsiCounts {
  id: string;
  type: number;
  send: number;
  good: number;
  cancel: number;
  good2: number;
}

export interface TsiUpdateTimes {
  fund: number;
  pos: number;
  order: number;
}

export type TsiReport =
  /** A log line; with `notice`, it is also shown to the trader as a red notice. */
  | { type: -1; time: string; content: string; sid?: string; notice?: true }
  | {
      type: 1;
      files?: TsiFileReport[];
      data?: Record<string, TsiCounts>;
      update?: Record<string, TsiUpdateTimes>;
    }
  | { type: 5; status?: number };
