/**
 * The connection's own machinery (the remote store's, in the Firestore SDK's terms): reconnect
 * backoff, the token fetch with its time limit, and the heartbeat that tells a live connection
 * from a half-open one. The client decides what to send; these decide when a connection is dead.
 */

/** Default backoff: 100 ms doubling to 5 s, with up to 50 % random reduction. */
export function defaultReconnectDelay(attempt: number): number {
  const base = Math.min(5000, 100 * 2 ** Math.min(attempt, 16));
  return base * (0.5 + Math.random() * 0.5);
}

export type GetToken = (options: {
  forceRefresh: boolean;
}) => Promise<string | null> | string | null;

/**
 * The token for a hello: a string, null when signed out, undefined when the source failed or
 * did not answer within `timeoutMs` (a token source that never answers would otherwise keep
 * every write queued behind a greeting that is never sent).
 */
export async function fetchToken(
  getToken: GetToken,
  forceRefresh: boolean,
  timeoutMs: number,
): Promise<string | null | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const token = Promise.resolve().then(() => getToken({ forceRefresh }));
    return (await Promise.race([token, timeout])) ?? null;
  } catch (e) {
    console.error('docstore: getToken failed', e);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

export interface HeartbeatHooks {
  /** Frames received on the connection so far. */
  heard(): number;
  /** Frames sent on it so far. */
  sent(): number;
  ping(): void;
  /** Hellos not answered yet. */
  awaitingWelcome(): boolean;
  /** The connection counts as dead; `why` is logged. */
  dead(why: string): void;
}

/**
 * One connection's liveness. After `idleMs` without a frame from the server it pings, and when
 * nothing at all arrives within `timeoutMs` after that, the connection is dead: a half-open TCP
 * connection takes writes without complaint and would otherwise hold every write and watch until
 * the operating system gives up on it, minutes later. It also pings after `idleMs` in which the
 * client itself sent nothing, since the server closes connections that stay silent longer than
 * this heartbeat allows. A hello unanswered for `idleMs + timeoutMs` is dead too: batches and
 * reads wait for the welcome.
 */
export class Heartbeat {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private welcomeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly limits: { idleMs: number; timeoutMs: number },
    private readonly hooks: HeartbeatHooks,
  ) {}

  start(): void {
    const { idleMs, timeoutMs } = this.limits;
    let seen = this.hooks.heard();
    let sent = this.hooks.sent();
    const check = (probed: boolean) => {
      this.timer = null;
      if (this.hooks.heard() !== seen) {
        seen = this.hooks.heard();
        if (this.hooks.sent() === sent) this.hooks.ping();
        sent = this.hooks.sent();
        this.timer = setTimeout(() => check(false), idleMs);
      } else if (!probed) {
        // Before the greeting nothing may be sent; the time limit holds all the same.
        this.hooks.ping();
        this.timer = setTimeout(() => check(true), timeoutMs);
      } else {
        this.hooks.dead('no answer from the server');
      }
    };
    this.stop();
    this.timer = setTimeout(() => check(false), idleMs);
  }

  /** Gives the hello just sent its deadline (one for all hellos in flight). */
  expectWelcome(): void {
    if (this.welcomeTimer) return;
    const { idleMs, timeoutMs } = this.limits;
    this.welcomeTimer = setTimeout(() => {
      this.welcomeTimer = null;
      if (this.hooks.awaitingWelcome()) this.hooks.dead('no welcome from the server');
    }, idleMs + timeoutMs);
  }

  /** Every hello is answered. */
  welcomed(): void {
    if (this.welcomeTimer) clearTimeout(this.welcomeTimer);
    this.welcomeTimer = null;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.welcomed();
  }
}
