import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The connections of the public listener, so a shutdown closes each at the right moment: one that carries a
 * request when the signal comes is answered (with `Connection: close`) and then closed; one that sits idle is
 * closed only once it has stayed idle for a while with the event loop free to read it, so a request whose bytes
 * have arrived but not yet been read is answered instead of reset.
 */
export class ConnectionTracker {
  private readonly sockets = new Map<Socket, { busy: number; idleSince: number }>();

  constructor(private readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      this.sockets.set(socket, { busy: 0, idleSince: Date.now() });
      socket.once('close', () => this.sockets.delete(socket));
    });
    server.on('request', (request: { socket: Socket }, response: { once(event: 'close', listener: () => void): unknown }) => {
      const state = this.sockets.get(request.socket);
      if (!state) return;
      state.busy++;
      response.once('close', () => {
        state.busy--;
        state.idleSince = Date.now();
      });
    });
  }

  /**
   * Keeps Node from closing every idle connection the moment the listener closes: a kept-alive client may be
   * sending its next request right then, and would see a reset.
   */
  holdIdleConnections(): void {
    this.server.closeIdleConnections = () => {};
  }

  /** Closes the connections idle for at least `ms`; answers how many connections remain. */
  closeIdle(ms: number): number {
    const now = Date.now();
    for (const [socket, state] of this.sockets) {
      if (state.busy === 0 && now - state.idleSince >= ms) socket.destroy();
    }
    return this.sockets.size;
  }

  closeAll(): void {
    for (const socket of this.sockets.keys()) socket.destroy();
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
