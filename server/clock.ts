// The server's time for the limits on secrets and SMS codes. Tests move it
// forward (in process, or through the test switch) instead of waiting.
export class Clock {
  private offset = 0

  constructor(private readonly base: () => number = Date.now) {}

  now(): number {
    return this.base() + this.offset
  }

  advance(ms: number): void {
    this.offset += ms
  }

  /** A clock that moves only when advanced. */
  static stopped(at = Date.now()): Clock {
    return new Clock(() => at)
  }
}
