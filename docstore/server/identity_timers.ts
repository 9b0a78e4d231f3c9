/**
 * The two clocks a signed-in connection keeps for its identity: the end at its token's expiry,
 * and the periodic check that its account may still act. The store's sessions and the voice
 * rooms' connections both hold one.
 */
export class IdentityTimers {
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private recheck: ReturnType<typeof setInterval> | null = null;

  /**
   * Starts both clocks afresh: `onExpiry` once at `expiresAt` (ms since the epoch; none when
   * undefined), `onRecheck` every `recheckMs`.
   */
  start(
    expiresAt: number | undefined,
    recheckMs: number,
    onExpiry: () => void,
    onRecheck: () => void,
  ): void {
    this.stop();
    if (expiresAt !== undefined) {
      // setTimeout holds at most 2^31-1 ms; a later expiry is caught by the periodic check.
      const wait = Math.min(Math.max(0, expiresAt - Date.now()), 2 ** 31 - 1);
      this.expiry = setTimeout(onExpiry, wait);
      this.expiry.unref?.();
    }
    this.recheck = setInterval(onRecheck, recheckMs);
    this.recheck.unref?.();
  }

  stop(): void {
    if (this.expiry) clearTimeout(this.expiry);
    if (this.recheck) clearInterval(this.recheck);
    this.expiry = null;
    this.recheck = null;
  }
}
