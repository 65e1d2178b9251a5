import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, findChromium, type Display, type Rect } from './browser';
import { pageScript } from './bundle';
import { SpareHost, type HostArgs, type StartedHost } from './hostproc';
import { PageServer } from './pageserver';
import { makeTemporaryProfile, removeOrphanProfiles } from './profiles';

/** Settings of the shell (the main process sets them from its settings before the shell starts). */
export interface ShellOptions {
  /** The built pages. */
  pagesDir: string;
  /** Read-only folders served under fixed paths ("/install/" for the install folder's images). */
  mounts: Record<string, string>;
  /** The page server's port (fixed, so page-local storage survives restarts); 0 picks a free one. */
  pagePort: number;
  /** The page server's deadline for a request, and for a connection of another program (ms). */
  pageDeadlineMs?: number;
  /** How many connections of other programs the page server keeps open at once. */
  pageMaxOutside?: number;
  profileDir: string;
  chromium?: string;
  /** Headless even with a display. */
  headless?: boolean;
  /** Displays of the headless screen, as "x,y WxH". */
  screens: string[];
  /** Hand a page's refused new-window address to the system's opener (off by default). */
  openExternal: boolean;
  /** Milliseconds the shell waits for a page's unload hooks before it closes or reloads anyway. */
  unloadTimeoutMs: number;
  /** The trust store the pages name for their secure connections; window hosts prepare it ahead. */
  pageTrustStore?: string;
  log: (level: 'info' | 'warn' | 'error', text: string) => void;
}

/** The running shell: the browser, the page server and the profile lock. */
export class ShellSession {
  readonly browser: Browser;
  readonly pages: PageServer;
  private _tempProfile: string | null = null;
  private _lockFile: string | null = null;

  private constructor(
    readonly options: ShellOptions,
    browser: Browser,
    pages: PageServer,
    /** Hands the first window the host started with the browser, and every later one a new host. */
    private readonly _hosts: SpareHost,
  ) {
    this.browser = browser;
    this.pages = pages;
  }

  static async start(o: ShellOptions, switches: Map<string, string | undefined>): Promise<ShellSession> {
    const chromium = findChromium(o.chromium);
    if (!chromium) throw new Error('Chromium not found (install chromium, or name it in the settings)');
    let profileDir = o.profileDir;
    let pagePort = o.pagePort;
    let tempProfile: string | null = null;
    for (const orphan of removeOrphanProfiles()) o.log('info', `removed ${orphan}, whose instance has ended`);
    mkdirSync(profileDir, { recursive: true });
    const lockFile = join(profileDir, 'orvane.lock');
    if (lockHeld(lockFile)) {
      tempProfile = makeTemporaryProfile();
      profileDir = tempProfile;
      pagePort = 0;
      o.log('warn', 'another instance holds the profile: this one runs on a temporary profile and a free page port');
    } else writeFileSync(lockFile, String(process.pid));
    const pages = new PageServer({
      root: o.pagesDir,
      mounts: o.mounts,
      port: pagePort,
      log: o.log,
      deadlineMs: o.pageDeadlineMs,
      maxOutside: o.pageMaxOutside,
      generated: {
        '/__shell/runtime.js': () => ({ type: 'text/javascript; charset=utf-8', body: pageScript('runtime') }),
        '/__shell/root.js': () => ({ type: 'text/javascript; charset=utf-8', body: pageScript('root') }),
        '/__shell/root.html': () => ({
          type: 'text/html; charset=utf-8',
          body: '<!doctype html><html><head><meta charset="utf-8"><title>OrvaneUI</title><script src="/__shell/root.js"></script></head><body></body></html>',
        }),
      },
    });
    try {
      await pages.listen();
    } catch (err) {
      if (pagePort === 0) throw err;
      o.log('warn', `page port ${pagePort} is taken (${String(err)}); a free one is used`);
      await pages.listen(0);
    }
    // The first window's host starts while the browser does.
    const spareHost = new SpareHost(hostArgs(o, pages));
    const headless = o.headless === true || !process.env['DISPLAY'];
    const browser = new Browser({
      executable: chromium,
      profileDir,
      headless,
      screens: o.screens,
      switches,
      rootUrl: `${pages.origin}/__shell/root.html`,
      ownCookie: pages.cookie,
      devtoolsFile: process.env['ORVANE_TEST_DEVTOOLS_FILE'] || undefined,
      log: o.log,
    });
    try {
      await browser.start();
    } catch (err) {
      spareHost.close();
      await browser.close().catch(() => undefined);
      await pages.close();
      if (tempProfile) rmSync(tempProfile, { recursive: true, force: true });
      else rmSync(lockFile, { force: true });
      throw err;
    }
    o.log('info', `browser ${headless ? 'headless' : 'headed'} (${chromium}), pages on ${pages.origin}`);
    const s = new ShellSession(o, browser, pages, spareHost);
    s._tempProfile = tempProfile;
    s._lockFile = tempProfile ? null : lockFile;
    return s;
  }

  displays(): Display[] {
    return this.browser.displays();
  }

  /** The display that most closely intersects a rectangle (the nearest one when none does). */
  displayNearest(r: Rect): Display | null {
    return displayMatching(this.displays(), r);
  }

  /** A window host for a new window of these pages: the one started ahead, while it is there. */
  startHost(): Promise<StartedHost> {
    return this._hosts.take(hostArgs(this.options, this.pages));
  }

  async close(): Promise<void> {
    this._hosts.close();
    await this.browser.close();
    await this.pages.close();
    if (this._lockFile) rmSync(this._lockFile, { force: true });
    if (this._tempProfile) rmSync(this._tempProfile, { recursive: true, force: true });
  }
}

function hostArgs(o: ShellOptions, pages: PageServer): HostArgs {
  return { origin: pages.origin, cwd: process.cwd(), trustStore: o.pageTrustStore ?? '' };
}

function lockHeld(file: string): boolean {
  if (!existsSync(file)) return false;
  const pid = Number(readFileSync(file, 'utf8'));
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // No such process (or not ours): not alive.
    return false;
  }
}

/** The display with the largest overlap with `r`; without any overlap, the one whose centre is nearest. */
export function displayMatching(displays: Display[], r: Rect): Display | null {
  let best: Display | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const w = Math.min(r.x + r.width, d.bounds.x + d.bounds.width) - Math.max(r.x, d.bounds.x);
    const h = Math.min(r.y + r.height, d.bounds.y + d.bounds.height) - Math.max(r.y, d.bounds.y);
    const area = w > 0 && h > 0 ? w * h : 0;
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  if (best) return best;
  let nearest: Display | null = null;
  let dist = Infinity;
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  for (const d of displays) {
    const dx = d.bounds.x + d.bounds.width / 2 - cx;
    const dy = d.bounds.y + d.bounds.height / 2 - cy;
    if (dx * dx + dy * dy < dist) {
      dist = dx * dx + dy * dy;
      nearest = d;
    }
  }
  return nearest;
}
