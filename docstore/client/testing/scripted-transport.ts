/**
 * The scripted transport for tests of sync code: the test decides when each frame arrives.
 */
import type { Connection } from '../../protocol';
import { linkPair, type ConnectionAcceptor, type LinkEnd, type Transport } from '../transport';

/**
 * A transport for tests that decide the order of events: every frame waits in a queue until the
 * test delivers it. Connects to a real server in the same process.
 *
 * - `deliverToServer(n)` / `deliverToClient(n)` hand over the next `n` queued frames (all when
 *   `n` is omitted) and return how many were delivered.
 * - `drop()` cuts the current connection: both ends see it close and queued frames are lost.
 * - While `online` is false, `open()` waits; going online again completes waiting opens.
 */
export class ScriptedTransport implements Transport {
  private readonly toServerQueue: { to: LinkEnd; frame: string }[] = [];
  private readonly toClientQueue: { to: LinkEnd; frame: string }[] = [];
  private current: LinkEnd | null = null;
  private waiting: (() => void)[] = [];
  private isOnline = true;
  /** How many connections were opened so far. */
  opens = 0;
  /** Called with every frame just before it is delivered (lost frames are never reported). */
  onDeliver: ((direction: 'toServer' | 'toClient', frame: string) => void) | null = null;

  constructor(private readonly server: ConnectionAcceptor) {}

  open(): Promise<Connection> {
    return new Promise((resolve) => {
      const connect = () => {
        const [clientEnd, serverEnd] = linkPair((to, frame) => {
          const queue = to === clientEnd ? this.toClientQueue : this.toServerQueue;
          queue.push({ to, frame });
        });
        // Closing either end (the client's own close, the server ending it, or drop) clears
        // this connection's undelivered frames.
        clientEnd.onClose(() => this.forget(clientEnd, serverEnd));
        this.current = clientEnd;
        this.opens++;
        this.server.connect(serverEnd);
        resolve(clientEnd);
      };
      if (this.isOnline) connect();
      else this.waiting.push(connect);
    });
  }

  get online(): boolean {
    return this.isOnline;
  }

  set online(on: boolean) {
    this.isOnline = on;
    if (on) {
      const waiting = this.waiting;
      this.waiting = [];
      for (const connect of waiting) connect();
    }
  }

  /** True while a connection is open. */
  get connected(): boolean {
    return this.current !== null && !this.current.closed;
  }

  /** Frames waiting for the server / for the client, oldest first. */
  get pendingToServer(): readonly string[] {
    return this.toServerQueue.map((q) => q.frame);
  }

  get pendingToClient(): readonly string[] {
    return this.toClientQueue.map((q) => q.frame);
  }

  deliverToServer(n = Infinity): number {
    return this.deliver(this.toServerQueue, n, 'toServer');
  }

  deliverToClient(n = Infinity): number {
    return this.deliver(this.toClientQueue, n, 'toClient');
  }

  /** Cuts the connection; frames not yet delivered in either direction are lost. */
  drop(): void {
    this.current?.close();
  }

  private deliver(
    queue: { to: LinkEnd; frame: string }[],
    n: number,
    direction: 'toServer' | 'toClient',
  ): number {
    let delivered = 0;
    while (delivered < n && queue.length > 0) {
      const { to, frame } = queue.shift()!;
      delivered++;
      this.onDeliver?.(direction, frame);
      to.receive(frame);
    }
    return delivered;
  }

  private forget(clientEnd: LinkEnd, serverEnd: LinkEnd): void {
    for (const queue of [this.toServerQueue, this.toClientQueue]) {
      for (let i = queue.length - 1; i >= 0; i--) {
        if (queue[i].to === clientEnd || queue[i].to === serverEnd) queue.splice(i, 1);
      }
    }
    if (this.current === clientEnd) this.current = null;
  }
}
