import { test as base, expect, TestInfo } from '@playwright/test';
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { RiderPhone, TextMatch } from '../rider';
import { ConsoleWatch } from '../support';

/** An iPhone's Safari, so that Ionic shows its iPhone look ("ios" mode). */
const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
/** The size of the phone's screen in CSS pixels: the whole window, as MiniBrowser fills the display. */
export interface PhoneSize {
  width: number;
  height: number;
}

export const appUrl = process.env['E2E_WEBKIT_APP_URL'] ?? 'http://127.0.0.1:4290';
export const artifacts = 'e2e/artifacts/webkit';

function found(candidates: string[], what: string, setting: string): string {
  const hit = candidates.find((path) => existsSync(path));
  if (!hit) throw new Error(`${what} not found (${candidates.join(', ')}): install it, or name it in ${setting}`);
  return hit;
}

const driverBinary = () =>
  found([process.env['WEBKIT_WEBDRIVER'] ?? '/usr/bin/WebKitWebDriver'], 'WebKitWebDriver', 'WEBKIT_WEBDRIVER');
const browserBinary = () =>
  found(
    process.env['WEBKIT_MINIBROWSER']
      ? [process.env['WEBKIT_MINIBROWSER']]
      : ['x86_64', 'aarch64'].map((arch) => `/usr/lib/${arch}-linux-gnu/webkit2gtk-4.1/MiniBrowser`),
    'MiniBrowser',
    'WEBKIT_MINIBROWSER',
  );

/** A virtual display of the phone's size, on the first free display number. */
async function startDisplay(size: PhoneSize): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(`:${said.trim()}`);
    });
    xvfb.on('error', (error) => reject(new Error(`Xvfb could not start (${error.message}): install xvfb`)));
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended at start (exit ${code})`)));
  });
  return { display, process: xvfb };
}

/**
 * A settings folder for the GTK of MiniBrowser, whose window grows wider than the screen to fit its own widgets:
 * with GTK's padding of buttons (those of its toolbar, left out in full screen) it is at least 334 px wide, and
 * its bar asking for the location widens it to 360 px. Without, it fits the smallest phone. Web content draws its
 * own controls.
 */
function gtkSettingsFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'webkit-phone-gtk-'));
  mkdirSync(join(folder, 'gtk-3.0'));
  writeFileSync(join(folder, 'gtk-3.0', 'gtk.css'), 'button { padding: 0; }\ninfobar { font-size: 9px; }\n');
  return folder;
}

/** Ends a process and waits until it has gone. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await gone;
}

/** WebKitWebDriver on the given port, in the given display, once it answers. */
async function startDriver(display: string, port: number, gtkSettings: string): Promise<ChildProcess> {
  const driver = spawn(driverBinary(), [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: gtkSettings },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  driver.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const started = Date.now();
  while (Date.now() - started < 15_000) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended at start: ${said}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if (reply.ok) return driver;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  driver.kill();
  throw new Error(`WebKitWebDriver did not answer on port ${port}: ${said}`);
}

/** A part of what the phone's screen shows, found in the page by what a rider reads. */
interface Query {
  scope: string;
  kind: 'button' | 'picture' | 'text' | 'field' | 'text or button';
  match: { text: string } | { source: string; flags: string };
  /** Only what lies at least partly inside the viewport. */
  inView?: boolean;
}

/**
 * Runs in the page: the first element of the kind whose name matches, inside an element that `scope` selects,
 * that a rider can see (a box of its own, not hidden) — or undefined. A button's name is its label, else its
 * text; a field's is its label; a text is an element whose own text matches and no child's does.
 */
function findInPage({ scope, kind, match, inView }: Query): Element | undefined {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const matches = (s: string) => ('text' in match ? s === match.text : new RegExp(match.source, match.flags).test(s));
  const shown = (e: Element) => {
    const box = e.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (inView && !(box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight)) return false;
    if (e.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]')) return false;
    return getComputedStyle(e).visibility !== 'hidden';
  };
  const labelOf = (e: Element): string => {
    const label = e.getAttribute('aria-label');
    if (label) return norm(label);
    const by = e.getAttribute('aria-labelledby');
    if (by)
      return norm(
        by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' '),
      );
    const own = norm((e as HTMLElement).innerText);
    if (own) return own;
    const inner = e.shadowRoot?.querySelector('button, [role="button"]');
    return inner ? norm(inner.getAttribute('aria-label') ?? (inner as HTMLElement).innerText) : '';
  };
  const selectors = {
    button:
      'button, [role="button"], ion-button, ion-back-button, ion-menu-button, ion-item[button], a[href], ion-chip, ion-segment-button',
    picture: '[role="img"], img',
    field: 'ion-input, ion-textarea, ion-searchbar, input, textarea',
    text: '*',
  };
  if (kind === 'text or button') {
    return findInPage({ scope, kind: 'text', match, inView }) ?? findInPage({ scope, kind: 'button', match, inView });
  }
  for (const root of document.querySelectorAll(scope)) {
    for (const e of root.querySelectorAll(selectors[kind])) {
      if (!shown(e)) continue;
      if (kind === 'button' || kind === 'picture') {
        // The innermost button of that name: an ion-button's own text, not the item around it.
        if (matches(labelOf(e))) return e;
      } else if (kind === 'field') {
        const label = e.getAttribute('label') ?? e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? '';
        if (matches(norm(label))) return e.querySelector('input, textarea') ?? e;
      } else {
        const text = norm((e as HTMLElement).innerText ?? e.textContent);
        if (matches(text) && ![...e.children].some((c) => matches(norm((c as HTMLElement).innerText)))) return e;
      }
    }
  }
  return undefined;
}

const asMatch = (name: TextMatch): Query['match'] =>
  typeof name === 'string' ? { text: name } : { source: name.source, flags: name.flags };

/**
 * A phone running the app in WebKit: MiniBrowser filling a display of the phone's size, with an iPhone user agent,
 * driven through WebDriver as a rider uses it (pointer taps, typing into fields). It keeps a picture of each screen
 * it is told to, and what the page watch (e2e/webkit/page-watch.js) saw.
 */
export class WebKitPhone implements RiderPhone {
  private shots = 0;

  constructor(
    readonly browser: WebdriverIO.Browser,
    private readonly display: string,
    readonly size: PhoneSize,
    private readonly info: TestInfo,
  ) {}

  static async start(driver: WebKitDriver, info: TestInfo, options: { dark?: boolean } = {}): Promise<WebKitPhone> {
    // WebKitGTK's driver names its browser options in a capability of its own.
    const capabilities: WebdriverIO.Capabilities & { 'webkitgtk:browserOptions': { binary: string; args: string[] } } =
      {
        browserName: 'MiniBrowser',
        // WebKitGTK's driver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: browserBinary(),
          // Full screen leaves out MiniBrowser's toolbar, whose least width is wider than the phone.
          args: [
            '--automation',
            '--full-screen',
            `--user-agent=${IPHONE_USER_AGENT}`,
            ...(options.dark ? ['--dark-mode'] : []),
          ],
        },
      };
    const browser = await remote({
      hostname: '127.0.0.1',
      port: driver.port,
      path: '/',
      logLevel: 'warn',
      capabilities,
      // A command is never sent twice: a second "type this" or "tap" would do it twice.
      connectionRetryCount: 0,
      connectionRetryTimeout: 60_000,
    });
    await browser.setWindowSize(driver.size.width, driver.size.height);
    return new WebKitPhone(browser, driver.display, driver.size, info);
  }

  /** Loads a page of the app (its start page unless told). */
  async open(path = '/'): Promise<void> {
    await this.browser.url(new URL(path, appUrl).href);
  }

  /** Opens the app as after an earlier sign-in: the token is stored on the app's origin before the app starts. */
  async openSignedIn(token: string): Promise<void> {
    await this.open('/favicon.ico');
    await this.browser.execute((t) => localStorage.setItem('api_token', t), token);
    await this.open('/');
  }

  async find(query: Query, timeout = 15_000): Promise<WebdriverIO.Element> {
    let reference: unknown;
    await this.browser.waitUntil(
      async () => {
        reference = await this.browser.execute(findInPage, query);
        return Boolean(reference);
      },
      {
        timeout,
        interval: 100,
        timeoutMsg: `not shown in ${query.scope}: ${query.kind} ${JSON.stringify(query.match)}`,
      },
    );
    return this.browser.$(reference as WebdriverIO.Element);
  }

  async tap(screen: string, name: TextMatch): Promise<void> {
    const button = await this.find({ scope: screen, kind: 'button', match: asMatch(name) });
    await this.whenStill(button);
    await button.click();
  }

  /**
   * Waits until the element stays where it is from one look to the next (a slide or a page still moving in
   * would take the tap somewhere else): WebDriver taps at once, where the element is at that moment.
   */
  async whenStill(element: WebdriverIO.Element): Promise<void> {
    let last = '';
    await this.browser.waitUntil(
      async () => {
        const now = await this.browser.execute(
          (e: HTMLElement) => JSON.stringify(e.getBoundingClientRect()),
          element as unknown as HTMLElement,
        );
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 15_000, interval: 60, timeoutMsg: 'the element kept moving' },
    );
  }

  async type(screen: string, label: TextMatch, text: string): Promise<void> {
    const field = await this.find({ scope: screen, kind: 'field', match: asMatch(label) });
    await this.whenStill(field);
    await field.click();
    await field.setValue(text);
  }

  async see(screen: string, text: TextMatch): Promise<void> {
    await this.find({ scope: screen, kind: 'text or button', match: asMatch(text), inView: true });
  }

  /** Waits until a button of this name (a stop's marker, for one) shows within the viewport on the screen. */
  async seeButton(screen: string, name: TextMatch): Promise<void> {
    await this.find({ scope: screen, kind: 'button', match: asMatch(name), inView: true });
  }

  /** Waits until a named picture (a stop's marker on a map where stops take no taps) shows within the viewport. */
  async seePicture(screen: string, name: TextMatch): Promise<void> {
    await this.find({ scope: screen, kind: 'picture', match: asMatch(name), inView: true });
  }

  /** Waits until nothing of this text shows on the screen. */
  async seeNo(screen: string, text: TextMatch): Promise<void> {
    const match = asMatch(text);
    await this.browser.waitUntil(
      async () => !(await this.browser.execute(findInPage, { scope: screen, kind: 'text', match } satisfies Query)),
      {
        timeout: 15_000,
        interval: 100,
        timeoutMsg: `still shown on ${screen}: ${JSON.stringify(match)}`,
      },
    );
  }

  /** The texts inside the screen that are cut: clipped or ellipsised rather than shown whole. */
  async cutTexts(screen: string): Promise<string[]> {
    return this.browser.execute((scope: string) => {
      const cut: string[] = [];
      for (const root of document.querySelectorAll(scope)) {
        for (const e of root.querySelectorAll<HTMLElement>('h1, h2, h3, p, span, ion-label, ion-note')) {
          const style = getComputedStyle(e);
          // (Texts for screen readers only are drawn in a box of 1 px on purpose.)
          if (e.getBoundingClientRect().width <= 1 || !e.textContent?.trim()) continue;
          const clips =
            style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
          if (clips && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)) {
            cut.push(
              `${e.tagName.toLowerCase()} "${e.textContent.trim()}" ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`,
            );
          }
        }
      }
      return cut;
    }, screen);
  }

  /** The attributes of the native input of the field of this label on the screen, as the keyboard reads them. */
  async fieldAttributes(screen: string, label: TextMatch): Promise<Record<string, string>> {
    const field = await this.find({ scope: screen, kind: 'field', match: asMatch(label) });
    return this.browser.execute(
      (input: HTMLElement) => Object.fromEntries([...input.attributes].map((a) => [a.name, a.value])),
      field as unknown as HTMLElement,
    );
  }

  /** What the field of this label on the screen holds. */
  async fieldValue(screen: string, label: TextMatch): Promise<string> {
    const field = await this.find({ scope: screen, kind: 'field', match: asMatch(label) });
    return this.browser.execute((input: HTMLInputElement) => input.value, field as unknown as HTMLInputElement);
  }

  /** Loads the page again, as a rider's pull or the system does after the app was in the background. */
  async reload(): Promise<void> {
    await this.browser.refresh();
  }

  /** The texts of the elements that the selector finds, as shown. */
  async texts(selector: string): Promise<string[]> {
    return this.browser.execute(
      (s: string) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.innerText.trim()),
      selector,
    );
  }

  /** The computed background colour of the first shown element that the selector finds. */
  async backgroundOf(selector: string): Promise<string> {
    return this.browser.execute((s: string) => {
      const shown = [...document.querySelectorAll(s)].find((e) => e.getBoundingClientRect().width > 0);
      return shown ? getComputedStyle(shown).backgroundColor : 'not shown';
    }, selector);
  }

  /**
   * The colour drawn behind each shown element that the selector finds: the background of the element, else of
   * the nearest one around it that has one (an Ionic element's is that of the part in its shadow root).
   */
  async paintedBackgrounds(selector: string): Promise<string[]> {
    return this.browser.execute((s: string) => {
      const clear = (colour: string) => colour === 'transparent' || /^rgba\(.*, 0\)$/.test(colour);
      return [...document.querySelectorAll(s)]
        .filter((e) => e.getBoundingClientRect().width > 0)
        .map((shown) => {
          let e: Element | null = shown.shadowRoot?.querySelector('[part="native"]') ?? shown;
          while (e && clear(getComputedStyle(e).backgroundColor)) {
            e = e.parentElement ?? ((e.parentNode as ShadowRoot | null)?.host || null);
          }
          return e ? getComputedStyle(e).backgroundColor : 'none';
        });
    }, selector);
  }

  /**
   * The phone loses or regains its connection, as far as the web view tells the page: WebKitGTK's WebDriver has no
   * network emulation, so the page's `navigator.onLine` is set and its "offline" or "online" event fired.
   */
  async setOnline(online: boolean): Promise<void> {
    await this.browser.execute((on: boolean) => {
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
      window.dispatchEvent(new Event(on ? 'online' : 'offline'));
    }, online);
  }

  /** Keeps a picture of what the phone shows now, numbered in the order of the journey. */
  async shot(name: string): Promise<void> {
    expect(await this.locationBarHeight(), `MiniBrowser's location question is answered before "${name}"`).toBe(0);
    // MiniBrowser's window grows wider than the screen when its own widgets need it: the page would not be the phone's.
    expect(await this.browser.execute(() => innerWidth), `the page's width on "${name}"`).toBe(this.size.width);
    await this.animationsDone();
    expect(await this.browser.execute(titlesOverButtons), `toolbar titles drawn over buttons on "${name}"`).toEqual([]);
    this.shots += 1;
    const title = this.info.titlePath
      .at(-1)!
      .replace(/[^a-z0-9]+/gi, '-')
      .slice(0, 60);
    const size = `${this.size.width}x${this.size.height}`;
    mkdirSync(artifacts, { recursive: true });
    await this.browser.saveScreenshot(
      join(artifacts, `${title}-${size}-${String(this.shots).padStart(2, '0')}-${name}.png`),
    );
  }

  /**
   * Waits until every transition and animation with an end has ended (pages, modals and sheets slide in), and
   * no page waits to come in, for three looks in a row: a page pushed a moment ago starts its slide a frame or
   * two later. WebKit's `document.getAnimations()` leaves out those inside shadow roots (the modal's own slide),
   * so each is asked too.
   */
  async animationsDone(): Promise<void> {
    let quiet = 0;
    await this.browser.waitUntil(
      async () => {
        const still = await this.browser.execute(() => {
          const roots: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < roots.length; i++) {
            for (const e of roots[i].querySelectorAll('*')) if (e.shadowRoot) roots.push(e.shadowRoot);
          }
          const moving = roots
            .flatMap((root) => root.getAnimations())
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          return !moving && !document.querySelector('.ion-page-invisible');
        });
        quiet = still ? quiet + 1 : 0;
        return quiet >= 3;
      },
      { timeout: 10_000, interval: 100, timeoutMsg: 'animations still running after 10 s' },
    );
  }

  /** How much of the window MiniBrowser's own bar (its question for the location) takes above the page. */
  async locationBarHeight(): Promise<number> {
    return this.size.height - (await this.browser.execute(() => innerHeight));
  }

  /**
   * Answers MiniBrowser's question for the phone's location as a rider does: waits for its bar above the page,
   * then taps its "No" (the left of its two buttons), and waits until the bar has gone.
   */
  async denyLocation(): Promise<void> {
    await this.browser.waitUntil(async () => (await this.locationBarHeight()) > 0, {
      timeout: 30_000,
      interval: 100,
      timeoutMsg: 'the app never asked for the location',
    });
    const bar = await this.locationBarHeight();
    const [no] = buttonsOfBar(this.screenPicture(), bar);
    execFileSync('xdotool', ['mousemove', String(no.x), String(no.y), 'click', '1'], {
      env: { ...process.env, DISPLAY: this.display },
    });
    await this.browser.waitUntil(async () => (await this.locationBarHeight()) === 0, {
      timeout: 5_000,
      interval: 100,
      timeoutMsg: 'the location bar stayed after "No"',
    });
  }

  /** What the whole screen shows now, as xwd writes it (see `ScreenPicture`). */
  private screenPicture(): ScreenPicture {
    const env = { ...process.env, DISPLAY: this.display };
    return new ScreenPicture(execFileSync('xwd', ['-root', '-silent'], { env, maxBuffer: 64 << 20 }));
  }

  /**
   * Whether anything is drawn inside the box of the screen (in CSS pixels, as the page measures; the window
   * fills the screen at one device pixel each): pixels of more than one colour, beyond a few steps of shading.
   */
  async drawnIn(box: { x: number; y: number; width: number; height: number }): Promise<boolean> {
    await this.animationsDone();
    const picture = this.screenPicture();
    const first = picture.channels(Math.round(box.x), Math.round(box.y));
    for (let y = Math.round(box.y); y < Math.round(box.y + box.height); y++) {
      for (let x = Math.round(box.x); x < Math.round(box.x + box.width); x++) {
        if (picture.channels(x, y).some((c, i) => Math.abs(c - first[i]) > 6)) return true;
      }
    }
    return false;
  }

  /** What the page watch saw: errors and warnings the app wrote, page errors and unhandled rejections. */
  async pageLines(): Promise<string[]> {
    return this.browser.execute(() => JSON.parse(sessionStorage.getItem('webkit-page-watch') ?? '[]') as string[]);
  }
}

/**
 * Runs in the page: each toolbar title whose text (as drawn, line by line) runs into one of the toolbar's buttons.
 * In the iPhone look Ionic centres a title across the whole toolbar, whatever lies at its sides.
 */
function titlesOverButtons(): string[] {
  const overlaps: string[] = [];
  for (const toolbar of document.querySelectorAll('ion-toolbar')) {
    const box = toolbar.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || toolbar.closest('.ion-page-hidden')) continue;
    // A page with another pushed over it is out of sight, also in the moment before it is marked hidden.
    let page = toolbar.closest('.ion-page');
    while (page && !page.nextElementSibling?.classList.contains('ion-page'))
      page = page.parentElement?.closest('.ion-page') ?? null;
    if (page) continue;
    const buttons = [...toolbar.querySelectorAll('ion-back-button, ion-menu-button, ion-button')]
      .map((b) => ({ name: b.tagName.toLowerCase(), box: b.getBoundingClientRect() }))
      .filter((b) => b.box.width > 0);
    for (const title of toolbar.querySelectorAll('ion-title')) {
      const range = document.createRange();
      range.selectNodeContents(title);
      for (const line of range.getClientRects()) {
        for (const button of buttons) {
          const x = Math.min(line.right, button.box.right) - Math.max(line.left, button.box.left);
          const y = Math.min(line.bottom, button.box.bottom) - Math.max(line.top, button.box.top);
          if (x > 0.5 && y > 0.5)
            overlaps.push(`"${title.textContent?.trim()}" over ${button.name} by ${Math.round(x)} px`);
        }
      }
    }
  }
  return [...new Set(overlaps)];
}

/** A picture of the whole screen in xwd's format: a header, a colour map, then 32-bit pixels. */
class ScreenPicture {
  readonly width: number;
  private readonly start: number;
  private readonly bytesPerLine: number;

  constructor(private readonly xwd: Buffer) {
    const field = (i: number) => xwd.readUInt32BE(i * 4);
    this.width = field(4);
    this.bytesPerLine = field(12);
    this.start = field(0) + field(19) * 12;
  }

  /** The pixel's three colour channels. */
  channels(x: number, y: number): number[] {
    const at = this.start + y * this.bytesPerLine + x * 4;
    return [...this.xwd.subarray(at, at + 3)];
  }
}

/** The centres of the buttons of MiniBrowser's bar (the top `bar` pixels of the screen), left to right. */
function buttonsOfBar(picture: ScreenPicture, bar: number): { x: number; y: number }[] {
  const y = Math.round(bar / 2);
  const channels = (x: number) => picture.channels(x, y);
  const width = picture.width;
  // The bar's colour, from its left edge (its text begins after a margin); on a narrow phone its right edge may be
  // its last button, cut off by the screen.
  const background = channels(0);
  // The buttons' shadows differ from the bar's colour by a few steps only.
  const onBar = (x: number) => channels(x).every((c, i) => Math.abs(c - background[i]) <= 6);
  // From the right edge: runs of pixels that are not the bar's colour, at least 30 px wide, are its buttons (the
  // last may run to the edge).
  const runs: { from: number; to: number }[] = [];
  let x = width - 1;
  while (x >= 0 && runs.length < 2) {
    while (x >= 0 && onBar(x)) x--;
    const to = x;
    while (x >= 0 && !onBar(x)) x--;
    if (to - x >= 30) runs.push({ from: x + 1, to });
  }
  if (runs.length < 2) throw new Error('the buttons of the location bar were not found');
  return runs.reverse().map((r) => ({ x: Math.round((r.from + r.to) / 2), y }));
}

interface WebKitDriver {
  port: number;
  display: string;
  size: PhoneSize;
}

/** The options of the WebKit journeys' workers: the phone's size (a project of playwright.webkit.config.ts each). */
export interface WebKitWorkerOptions {
  phoneSize: PhoneSize;
}

/**
 * Journeys in WebKit: each worker runs its own virtual display of the phone's size and WebKitWebDriver (one
 * session at a time); `phone` is a new MiniBrowser for each journey, and the journey fails on any line of the page
 * watch it did not expect (name them with `pageWatch.allow`).
 */
export const test = base.extend<
  { phone: WebKitPhone; pageWatch: ConsoleWatch; dark: boolean },
  WebKitWorkerOptions & { webkitDriver: WebKitDriver }
>({
  phoneSize: [
    { width: 390, height: 844 },
    { option: true, scope: 'worker' },
  ],
  webkitDriver: [
    async ({ phoneSize }, use, workerInfo) => {
      const { display, process: xvfb } = await startDisplay(phoneSize);
      const port = Number(process.env['E2E_WEBKIT_DRIVER_PORT']) + workerInfo.parallelIndex;
      const gtkSettings = gtkSettingsFolder();
      const driver = await startDriver(display, port, gtkSettings);
      await use({ port, display, size: phoneSize });
      // Ended before the worker goes: the next worker in its place starts a driver on the same port.
      await stop(driver);
      await stop(xvfb);
      rmSync(gtkSettings, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  dark: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- as above
  pageWatch: async ({}, use) => {
    const watch = new ConsoleWatch();
    // A window error event without an error: the engine's notice that a resize observer's callback changed what
    // it observes, which the app's error handler passes over too. Not a fault of the page.
    watch.allow(/^pageerror: ResizeObserver loop completed with undelivered notifications\.$/);
    await use(watch);
  },
  phone: async ({ webkitDriver, dark, pageWatch }, use, info) => {
    const phone = await WebKitPhone.start(webkitDriver, info, { dark });
    try {
      await use(phone);
      pageWatch.lines.push(...(await phone.pageLines()));
    } finally {
      await phone.browser.deleteSession().catch(() => undefined);
    }
    expect(pageWatch.unexpected(), 'page errors, unhandled rejections and console errors nobody expected').toEqual([]);
  },
});

export { expect };
