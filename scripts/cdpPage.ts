// One page of the system Chromium driven over the DevTools protocol alone, for the slowed
// benchmark. Playwright turns on the protocol's network domain for every page it drives, and that
// domain keeps a decoded copy of every response body for later inspection: for the 12 MB customer
// list this costs more than half a second of the page's main thread at a six-times-slowed CPU, time
// that no terminal spends. This driver never turns that domain on.
//
// The browser is started with --remote-debugging-pipe: protocol messages are JSON texts ended by
// a NUL byte, written to the browser's descriptor 3 and read from its descriptor 4.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumPath } from '../e2e/harness';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface CdpPageOptions {
  width: number;
  height: number;
  /** Script run in every new document before the page's own. */
  initScript?: string;
  /** Taps with a finger, as on the terminal's touch screen, instead of clicking with a mouse. */
  touch?: boolean;
}

/** A page expression for the element with that testID (null when there is none). */
export function elementByTestId(testId: string): string {
  return `document.querySelector(${JSON.stringify(`[data-testid="${testId}"]`)})`;
}

/** A page of a Chromium of its own, with the few actions the benchmark needs. */
export class CdpPage {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  private readonly listeners: ((message: Message) => void)[] = [];
  private sessionId = '';
  private touch = false;

  private constructor(
    private readonly browser: ChildProcess,
    private readonly profileDir: string,
  ) {
    const input = browser.stdio[4] as Readable;
    let buffered = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      buffered += chunk;
      let end = buffered.indexOf('\0');
      while (end >= 0) {
        this.receive(JSON.parse(buffered.slice(0, end)) as Message);
        buffered = buffered.slice(end + 1);
        end = buffered.indexOf('\0');
      }
    });
  }

  /** Starts a headless Chromium with one page showing `url`. */
  static async open(url: string, options: CdpPageOptions): Promise<CdpPage> {
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'bench-cdp-'));
    const browser = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--lang=fa-IR',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const page = new CdpPage(browser, profileDir);
    const { targetInfos } = (await page.call('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const target = targetInfos.find((info) => info.type === 'page');
    if (target === undefined) throw new Error('Chromium opened no page');
    const { sessionId } = (await page.call('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as { sessionId: string };
    page.sessionId = sessionId;
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { width: options.width, height: options.height, deviceScaleFactor: 1, mobile: false });
    if (options.touch === true) {
      page.touch = true;
      await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    }
    if (options.initScript !== undefined) await page.send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });
    await page.navigate(url);
    return page;
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result ?? {});
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  // A browser-level command (no session).
  private call(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    this.nextId += 1;
    const id = this.nextId;
    const output = this.browser.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Sends a command to the page. */
  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.call(method, params, this.sessionId);
  }

  private nextEvent(method: string): Promise<Message> {
    return new Promise((resolve) => {
      const listener = (message: Message) => {
        if (message.method !== method || message.sessionId !== this.sessionId) return;
        this.listeners.splice(this.listeners.indexOf(listener), 1);
        resolve(message);
      };
      this.listeners.push(listener);
    });
  }

  /** Loads `url` and waits for its load event. */
  async navigate(url: string): Promise<void> {
    const loaded = this.nextEvent('Page.loadEventFired');
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** Loads the page again and waits for its load event. */
  async reload(): Promise<void> {
    const loaded = this.nextEvent('Page.loadEventFired');
    await this.send('Page.reload');
    await loaded;
  }

  /** The value of an expression in the page, promises awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  /**
   * Waits, checking once per frame in the page, until the expression gives a truthy value, and gives
   * that value; for a state other than the page's elements (a store, a timestamp the page keeps).
   */
  waitFor<T>(expression: string, timeoutMs = 180_000): Promise<T> {
    return this.evaluate<T>(`new Promise((resolve, reject) => {
      const from = performance.now();
      const check = () => {
        const value = (${expression});
        if (value) resolve(value);
        else if (performance.now() - from > ${timeoutMs}) reject(new Error('timed out waiting for ' + ${JSON.stringify(expression)}));
        else requestAnimationFrame(check);
      };
      check();
    })`);
  }

  /**
   * Waits until an expression over the page's elements gives a truthy value, and gives its value
   * in the first frame after the change that made it so, as a look in every frame would. The page
   * looks again only when its elements change (a MutationObserver), not in every frame: a look in
   * every frame has the browser make a frame every 16 ms while it waits, and with the CPU slowed
   * six times each of those frames took 4 to 8 ms of the main thread from the app being measured,
   * which draws nothing while it waits for a typing pause or a download.
   */
  waitForElements<T>(expression: string, timeoutMs = 180_000): Promise<T> {
    return this.evaluate<T>(`new Promise((resolve, reject) => {
      let frameAsked = false;
      const observer = new MutationObserver(() => look());
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('timed out waiting for ' + ${JSON.stringify(expression)}));
      }, ${timeoutMs});
      const inFrame = () => {
        frameAsked = false;
        const value = (${expression});
        if (!value) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve(value);
      };
      const look = () => {
        if (frameAsked || !(${expression})) return;
        frameAsked = true;
        requestAnimationFrame(inFrame);
      };
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      look();
    })`);
  }

  /** Waits until an element with that testID is in the page. */
  async waitForTestId(testId: string): Promise<void> {
    await this.waitForElements(`${elementByTestId(testId)} !== null`);
  }

  /** Waits until no element with that testID is in the page. */
  async waitForTestIdGone(testId: string): Promise<void> {
    await this.waitForElements(`${elementByTestId(testId)} === null`);
  }

  /** Waits until `ms` milliseconds of the page's clock have passed since `since` (a performance.now() of the page). */
  async waitUntilPageTime(since: number, ms: number): Promise<void> {
    await this.evaluate(`new Promise((resolve) => setTimeout(resolve, Math.max(0, ${since + ms} - performance.now())))`);
  }

  /**
   * Taps from now on with a finger or with the mouse. A touch page can be clicked with the mouse
   * too: the mouse then stays over the page where it clicked, as a mouse does.
   */
  setPointer(kind: 'touch' | 'mouse'): void {
    this.touch = kind === 'touch';
  }

  /** Presses and releases at the middle of the element with that testID: a finger's tap on a touch page, else the mouse. */
  async press(testId: string): Promise<void> {
    const { x, y } = await this.evaluate<{ x: number; y: number }>(`(() => {
      const element = ${elementByTestId(testId)};
      if (element === null) throw new Error('no element ${testId}');
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    if (this.touch) {
      await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 });
    }
  }

  // Taps the field with that testID and selects all of its text.
  private async selectAll(testId: string): Promise<void> {
    await this.press(testId);
    await this.evaluate(`${elementByTestId(testId)}.select()`);
  }

  /** Focuses the field with that testID and replaces its text, as one edit; an empty text empties it at once. */
  async fill(testId: string, text: string): Promise<void> {
    if (text === '') {
      await this.clear(testId, 0, 0);
      return;
    }
    await this.selectAll(testId);
    await this.send('Input.insertText', { text });
  }

  /** Presses and releases a key that types no text (Backspace), held down for `holdMs`. */
  async key(key: string, holdMs = 0): Promise<void> {
    const code = key === 'Backspace' ? 8 : 0;
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: code });
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code });
  }

  /** Empties the field with that testID as a person does: a tap, all of its text selected, and after a while one Backspace. */
  async clear(testId: string, delayMs: number, holdMs: number): Promise<void> {
    await this.selectAll(testId);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await this.key('Backspace', holdMs);
  }

  /**
   * Types the text key by key into the focused field as a person does: `delayMs` before each key,
   * which is held down for `holdMs` (a person's key comes up a good while after the key's frame is
   * drawn; released at once, its key-up would be handled before that frame).
   */
  async type(text: string, delayMs: number, holdMs = 0): Promise<void> {
    for (const character of text) {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await this.send('Input.dispatchKeyEvent', { type: 'keyDown', key: character, text: character, unmodifiedText: character });
      if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
    }
  }

  /** Slows the page's CPU by `rate` (1 is full speed). */
  async slowDown(rate: number): Promise<void> {
    await this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** Closes the browser and removes its profile. */
  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.browser.once('exit', resolve));
    this.browser.kill();
    await exited;
    // Chromium's helper processes may still write to the profile for a while after it exits, the
    // longer the busier the machine: a profile that cannot be removed yet is left in the
    // temporary folder with a warning, and the figures measured are not lost for it.
    try {
      rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 30, retryDelay: 200 });
    } catch (failure) {
      console.warn(`The browser profile ${this.profileDir} stays behind:`, failure);
    }
  }
}
