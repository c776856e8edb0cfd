/**
 * Where the service's log lines go: standard output, through a writer that never holds the process.
 *
 * pino's own destination retries a failed synchronous write every 100 ms until it succeeds; when the reader of
 * the pipe is gone (a closed terminal, a restarted log shipper) that is never, and the exit-time flush keeps the
 * process alive after the listener has closed. Here a line that cannot be written is dropped and counted, the
 * service keeps serving, and nothing is left to flush at exit.
 */
export interface LogDestination {
  write(line: string): boolean;
  /** Lines dropped since the start because the output could not take them. */
  readonly dropped: number;
}

// A reader that stops reading must not grow the process without bound: past this much waiting output, lines are dropped.
const MAX_PENDING_BYTES = 8 * 2 ** 20;

export function logDestination(out: NodeJS.WriteStream = process.stdout, onDrop: () => void = () => {}): LogDestination {
  let broken = false;
  let dropped = 0;
  const drop = () => {
    dropped++;
    onDrop();
  };
  // EPIPE and friends arrive as an error event; without a listener they would end the process.
  out.on('error', () => { broken = true; });
  return {
    write(line) {
      if (broken || out.destroyed || out.writableLength > MAX_PENDING_BYTES) {
        drop();
        return false;
      }
      try {
        out.write(line);
      } catch {
        broken = true;
        drop();
      }
      return true;
    },
    get dropped() { return dropped; },
  };
}
