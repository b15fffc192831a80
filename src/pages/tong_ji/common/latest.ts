/**
 * Numbers requests so that only the reply to the newest one is used: `begin()` returns a
 * check that stays true while no later request has begun.
 */
export class LatestRequest {
  private seq = 0
  begin(): () => boolean {
    const mine = ++this.seq
    return () => mine === this.seq
  }
  /** Forgets every request under way (the page closed). */
  cancel(): void {
    this.seq++
  }
}
