/**
 * When the seats' talking rings are drawn. Talking flips about twice a second per speaker,
 * and every flip drawn on its own costs the phone a whole frame; drawn on a shared tick, the
 * flips of all seats that fall within one tick cost one frame. The delay is at most a tick,
 * well under what the speaking frames take to arrive, and a talk shorter than a tick still
 * shows for one tick.
 */
export const RING_TICK_MS = 100;

/** A seat's ring: draws what it should show now; says whether a later tick must draw again. */
export type RingDraw = () => boolean;

export interface RingClock {
  /** Draws `draw` at the next tick (once, however often it is asked before then). */
  request(draw: RingDraw): void;
  /** Forgets `draw` (its seat has gone). */
  cancel(draw: RingDraw): void;
}

export function ringClock(
  now: () => number = () => performance.now(),
  tick = RING_TICK_MS,
): RingClock {
  const pending = new Set<RingDraw>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    const due = [...pending];
    pending.clear();
    for (const draw of due) if (draw()) clock.request(draw);
  };
  const clock: RingClock = {
    request(draw) {
      pending.add(draw);
      // On the clock's own boundaries, so that every seat's next tick is the same one.
      if (timer === null) timer = setTimeout(flush, tick - (now() % tick));
    },
    cancel(draw) {
      pending.delete(draw);
    },
  };
  return clock;
}

/** What one seat's ring shows, and what it has been asked to show since it was last drawn. */
export class TalkingRing {
  private shown = false;
  private wanted = false;
  private talkedSinceDrawn = false;

  constructor(
    private readonly clock: RingClock,
    private readonly show: (on: boolean) => void,
  ) {}

  /** The seat's user talks (or not) as of now. */
  set(on: boolean): void {
    this.wanted = on;
    if (on) this.talkedSinceDrawn = true;
    if (on !== this.shown) this.clock.request(this.draw);
  }

  /** Draws at once what the ring should show (a ring just put on the page). */
  drawNow(): void {
    this.clock.cancel(this.draw);
    if (this.draw()) this.clock.request(this.draw);
  }

  stop(): void {
    this.clock.cancel(this.draw);
  }

  private readonly draw: RingDraw = () => {
    // A talk that began and ended between two ticks is shown for one tick.
    const on = this.wanted || (this.talkedSinceDrawn && !this.shown);
    this.talkedSinceDrawn = false;
    this.show(on);
    this.shown = on;
    return on !== this.wanted;
  };
}

/** The rings of the room on screen share one clock. */
export const seatRingClock = ringClock();
