/**
 * Commands start in arrival order, a few per turn of the event loop.
 *
 * Node accepts one waiting connection per turn of its event loop, and a turn runs every request whose bytes
 * have arrived. With many kept-alive connections busy at once a turn lasts as long as all their requests
 * together (a third of a second at a thousand), so a user who connects then waits behind hundreds of turns:
 * seconds, while the connected users are served. Here a command waits for its turn first; each turn starts
 * at most `perTurn` of them, so turns stay a few milliseconds long, new connections get in, and the waiting
 * commands are served first come, first served. On an idle service a command waits for nothing.
 */
export class CommandTurns {
  private readonly waiting: Array<() => void> = [];
  private startedThisTurn = 0;
  private draining = false;

  constructor(private readonly perTurn: number) {}

  /** Resolves when the caller may run: at once while this turn has room and nobody waits, else in a later turn. */
  next(): Promise<void> {
    if (this.waiting.length === 0 && this.startedThisTurn < this.perTurn) {
      this.start();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.drainLater();
    });
  }

  /** Commands waiting for a turn now. */
  get queued(): number {
    return this.waiting.length;
  }

  private start(): void {
    this.startedThisTurn++;
    // The count starts over in the next turn's check phase, after that turn has read its sockets.
    this.drainLater();
  }

  private drainLater(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.draining = false;
    this.startedThisTurn = 0;
    while (this.waiting.length > 0 && this.startedThisTurn < this.perTurn) {
      this.startedThisTurn++;
      this.waiting.shift()!();
    }
    if (this.startedThisTurn > 0) this.drainLater();
  }
}
