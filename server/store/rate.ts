// A token bucket: an allowance that refills at a steady rate up to a burst, from which each
// message (or each byte of one) is taken.

/** What the sockets of one client address may send and get, shared by them. */
export interface AddressAllowance {
  /** Bytes they send. */
  sent: TokenBucket;
  /** Bytes of read results they get. */
  read: TokenBucket;
  /** A socket of theirs was closed for sending more than `sent` held: no new one until it is whole again. */
  overspent: boolean;
}

export class TokenBucket {
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.refilledAt = now();
  }

  /** Takes `n` from the allowance if it holds that much. */
  take(n: number): boolean {
    this.refill();
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Takes `n` whatever the allowance holds: what is sent before its size is known; a debt is paid off by waiting. */
  spend(n: number): void {
    this.refill();
    this.tokens -= n;
  }

  /** Milliseconds until the allowance holds something again; 0 when it does. */
  waitMs(): number {
    this.refill();
    return this.tokens > 0 ? 0 : Math.ceil(((1 - this.tokens) * 1000) / this.perSecond);
  }

  /** Whether the allowance is whole again (nothing taken lately). */
  full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.refilledAt) * this.perSecond) / 1000);
    this.refilledAt = now;
  }
}
