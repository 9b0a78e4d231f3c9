/**
 * When the room's fast-changing parts are drawn: the seats' talking rings and the message log.
 * Talking flips about twice a second per speaker and messages come in between; each change
 * drawn on its own costs the phone a whole frame. Drawn on a shared tick, all the changes
 * that fall within one tick cost one frame. The delay is at most a tick, well under what the
 * room's frames take to arrive, and a talk shorter than a tick still shows for one tick.
 */
const DRAW_TICK_MS = 100;

/** Draws what should show now; says whether a later tick must draw again. */
export type Draw = () => boolean;

export interface DrawClock {
  /** Draws `draw` at the next tick (once, however often it is asked before then). */
  request(draw: Draw): void;
  /** Forgets `draw` (what it draws has gone). */
  cancel(draw: Draw): void;
}

export function drawClock(
  now: () => number = () => performance.now(),
  tick = DRAW_TICK_MS,
): DrawClock {
  const pending = new Set<Draw>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    const due = [...pending];
    pending.clear();
    for (const draw of due) if (draw()) clock.request(draw);
  };
  const clock: DrawClock = {
    request(draw) {
      pending.add(draw);
      // On the clock's own boundaries, so that every part's next tick is the same one.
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
    private readonly clock: DrawClock,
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

  private readonly draw: Draw = () => {
    // A talk that began and ended between two ticks is shown for one tick.
    const on = this.wanted || (this.talkedSinceDrawn && !this.shown);
    this.talkedSinceDrawn = false;
    this.show(on);
    this.shown = on;
    return on !== this.wanted;
  };
}

/** The parts of the room on screen share one clock. */
export const roomDrawClock = drawClock();
