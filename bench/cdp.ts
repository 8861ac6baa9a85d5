// A bare DevTools protocol client over Chromium's debugging pipe: no test framework between the
// benchmark and the page, so nothing is injected into the pages it measures.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
// Protocol replies are loosely typed JSON; each caller reads the fields it asked for.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type Reply = any;
/**
 * Every session shares one pipe, so an event comes with the id of the session it belongs to;
 * events of the browser itself carry none.
 */
type Listener = (params: Reply, sessionId: string | undefined) => void;

export class Browser {
  private seq = 0;
  /**
   * Calls still waiting for a reply, by message id. An entry leaves only when the reply with its
   * id is read, so a call stays pending if the process ends first.
   */
  private readonly pending = new Map<number, { ok(v: Reply): void; fail(e: Error): void }>();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly out: Writable,
    input: Readable,
  ) {
    // Messages end in a NUL and chunks ignore their borders: '{"id":1' followed by
    // ',"result":{}}\0{"me' gives one whole message and leaves '{"me' for the next chunk.
    let buffered = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\0')) >= 0) {
        const text = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        this.receive(JSON.parse(text) as Reply);
      }
    });
  }

  static async launch(executable: string, args: string[] = []): Promise<Browser> {
    const profile = mkdtempSync(join(tmpdir(), 'velmor-bench-'));
    const child = spawn(
      executable,
      [
        '--headless=new',
        '--remote-debugging-pipe',
        // Root on these machines, as in the browser tests.
        '--no-sandbox',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
        '--disable-quic',
        '--mute-audio',
        '--autoplay-policy=no-user-gesture-required',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    // Chromium reads commands on descriptor 3 and writes replies on 4, so the fourth extra pipe is
    // our input and the third our output.
    const input = child.stdio[4] as Readable;
    const exited = new Promise<never>((_, fail) =>
      child.once('exit', (code) => fail(new Error(`Chromium exited (${code}) before answering`))),
    );
    // This promise rejects on an ordinary exit after close() too; the empty handler keeps that
    // from ending the process as an unhandled rejection.
    exited.catch(() => undefined);
    input.on('error', () => undefined);
    const browser = new Browser(child, profile, child.stdio[3] as Writable, input);
    // A first harmless command proves the pipe works. Without the race, a browser that dies at
    // startup would leave this waiting for good.
    await Promise.race([browser.send('Browser.getVersion'), exited]);
    return browser;
  }

  private receive(msg: Reply): void {
    // Replies carry a numeric id, events only a method name. A protocol error rejects the matching
    // send() with its message and code.
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (msg.error) p?.fail(new Error(`${msg.error.message} (${msg.error.code})`));
      else p?.ok(msg.result);
      return;
    }
    for (const l of this.listeners.get(msg.method) ?? []) l(msg.params, msg.sessionId);
  }

  /**
   * The entry is stored before the write, so the reply finds it. An undefined sessionId is dropped
   * by JSON.stringify, which addresses the command to the browser itself.
   */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Reply> {
    const id = ++this.seq;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  /** A tab in a context of its own: empty cache, empty storage. */
  async newPage(): Promise<Page> {
    const { browserContextId } = await this.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    // With flatten, the tab's messages travel on this same pipe marked with a sessionId, which is
    // what receive() and Page.on() rely on.
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return new Page(this, sessionId as string, targetId as string, browserContextId as string);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    // An exit that has already happened will not fire again, so the exit code is looked at before
    // waiting. The profile goes last, as a running browser still writes to it.
    await new Promise((r) => (this.child.exitCode === null ? this.child.once('exit', r) : r(0)));
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class Page {
  constructor(
    readonly browser: Browser,
    readonly sessionId: string,
    readonly targetId: string,
    readonly contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Reply> {
    return this.browser.send(method, params, this.sessionId);
  }

  on(method: string, listener: (params: Reply) => void): () => void {
    return this.browser.on(method, (p, s) => {
      if (s === this.sessionId) listener(p);
    });
  }

  /**
   * The result comes back as JSON data, with a promise awaited first; DOM nodes cannot be returned
   * this way. An exception in the page arrives as a successful reply with exceptionDetails, hence
   * the check below.
   */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) {
      throw new Error(
        `page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`,
      );
    }
    return r.result.value as T;
  }

  /** Polls a page expression until it is truthy; only for moments that are not measured. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    // The expression is wrapped in Boolean(), so it must be a single expression, and one giving a
    // promise counts as true at once.
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await sleep(100);
    }
  }

  async navigate(url: string): Promise<void> {
    // Listening starts before the command is sent, so a fast load is not missed. The event comes
    // only after the caller has sent Page.enable.
    const loaded = new Promise<void>((r) => {
      const off = this.on('Page.loadEventFired', () => {
        off();
        r();
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
