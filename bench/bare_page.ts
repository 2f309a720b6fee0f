import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

/** A reply to Performance.getMetrics. */
export interface PageMetrics {
  metrics: { name: string; value: number }[];
}

/** The main thread's busy time in a page's metrics, ms. */
export function busyMs({ metrics }: PageMetrics): number {
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * A phone-sized Chromium page driven over the browser's debugging pipe and nothing else.
 * Unlike a Playwright page, no one watches its network: Playwright keeps every reply's body
 * for its own use, and for a reply of megabytes that copy is a long task on the page's thread
 * that a phone in the field never runs. Only the page, emulation, input and runtime are used.
 */
export class BarePage {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private received = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private sessionId = '',
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.take(chunk));
    child.once('exit', () => {
      for (const { reject } of this.waiting.values()) reject(new Error('the browser exited'));
      this.waiting.clear();
    });
  }

  /** A fresh profile with `throttle` times slower CPU, as on a cheap phone. */
  static async open(throttle = 4): Promise<BarePage> {
    const profile = mkdtempSync(join(tmpdir(), 'orvanta-bare-'));
    const child = spawn(
      findChromium(),
      [
        ...CHROMIUM_ARGS,
        '--headless',
        '--no-sandbox',
        '--disable-dev-shm-usage',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      // A process group of its own, so that closing ends its helpers too.
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
    );
    const page = new BarePage(child, profile);
    const { targetId } = await page.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await page.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    page.sessionId = sessionId;
    await Promise.all([
      page.send('Emulation.setDeviceMetricsOverride', {
        width: 412,
        height: 915,
        deviceScaleFactor: 2.625,
        mobile: true,
      }),
      page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
      page.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Ulaanbaatar' }),
      page.send('Emulation.setLocaleOverride', { locale: 'mn-MN' }),
      page.send('Emulation.setCPUThrottlingRate', { rate: throttle }),
      page.send('Performance.enable'),
    ]);
    return page;
  }

  private take(chunk: string): void {
    this.received += chunk;
    let end: number;
    while ((end = this.received.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.received.slice(0, end)) as Message;
      this.received = this.received.slice(end + 1);
      const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!waiter || message.id === undefined) continue;
      this.waiting.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result ?? {});
    }
  }

  /** A command to the page; with `toBrowser`, to the browser itself. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    toBrowser = false,
  ): Promise<T> {
    const id = this.nextId++;
    const message: Message = { id, method, params };
    if (this.sessionId && !toBrowser) message.sessionId = this.sessionId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: (result) => resolve(result as T), reject });
      (this.child.stdio[3] as Writable).write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * Runs `fn(arg)` in the page and returns its (awaited) value. `fn` must stand alone: it is
   * sent as its source text.
   */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // tsx names functions through a helper of its own, which the page has not got.
    const expression = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
    const reply = await this.send<{
      result: { value?: R };
      exceptionDetails?: { exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? 'the page threw');
    }
    return reply.result.value as R;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** Waits until `fn(arg)` is true in the page, polling; throws after `timeoutMs`. */
  async waitFor<A>(
    what: string,
    fn: (arg: A) => boolean,
    arg: A,
    timeoutMs = 60_000,
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // A navigation may drop the page's context in the middle of a poll: that poll is lost.
      if (await this.evaluate(fn, arg).catch(() => false)) return;
      if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * A finger's tap on the middle of the last shown, enabled element matching `selector` whose
   * label or text holds `text` (is `text`, with `exact`), once it is in view and has stopped
   * moving (a sheet sliding in is tapped where it comes to rest).
   */
  async tap(selector: string, text = '', exact = false, timeoutMs = 30_000): Promise<void> {
    const find = () =>
      this.evaluate(
        ({ selector, text, exact }) => {
          const target = [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((element) => {
              const said = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
              return (
                (exact ? said === text : said.includes(text)) &&
                element.getClientRects().length > 0 &&
                !(element as HTMLButtonElement).disabled
              );
            })
            .at(-1);
          if (!target) return null;
          target.scrollIntoView({ block: 'center', behavior: 'instant' });
          return new Promise<{ x: number; y: number }>((resolve) => {
            let last = '';
            const settle = () => {
              const box = target.getBoundingClientRect();
              const now = `${box.left},${box.top},${box.width},${box.height}`;
              if (now === last)
                resolve({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
              else {
                last = now;
                requestAnimationFrame(settle);
              }
            };
            requestAnimationFrame(settle);
          });
        },
        { selector, text, exact },
      );
    const deadline = Date.now() + timeoutMs;
    let point = await find();
    while (!point) {
      if (Date.now() > deadline) throw new Error(`nothing to tap at ${selector} "${text}"`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      point = await find();
    }
    // The browser routes a touch by where its compositor last drew the page, which on a
    // slowed CPU trails a scroll just made by some frames.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const touchPoints = [point];
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Types `text` into the focused field, as a keyboard's composed input does. */
  async insertText(text: string): Promise<void> {
    await this.send('Input.insertText', { text });
  }

  /** The page's main-thread busy time so far, ms. */
  async taskDuration(): Promise<number> {
    return busyMs(await this.send<PageMetrics>('Performance.getMetrics'));
  }

  async close(): Promise<void> {
    const { child } = this;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // The browser and its helpers (its own process group): a helper left running would
      // go on writing into the profile while it is removed.
      if (child.pid === undefined) child.kill('SIGTERM');
      else process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    try {
      // Helpers may still be leaving files as they end.
      rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      // A profile left behind in the temporary folder is no reason to lose the figures.
      process.stderr.write(`bench: profile ${this.profile} not removed: ${String(error)}\n`);
    }
  }
}
