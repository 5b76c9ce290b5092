import type { EventSocket, EventSocketAdapter } from './types';

/**
 * Socket.IO sockets. The client library arrives with the first socket, so it stays out of the
 * start-up bundle; whatever is asked before it has loaded is done once it has. `loadWhen` holds
 * the library back further (a page loads it once its first screen is shown).
 */
export function socketIoAdapter(
  loadWhen: Promise<unknown> = Promise.resolve(),
): EventSocketAdapter {
  return {
    open(endpoint, token) {
      type Client = import('socket.io-client').Socket;
      let client: Client | null = null;
      let closed = false;
      const pending: Array<(c: Client) => void> = [];
      const whenOpen = (fn: (c: Client) => void) => (client ? fn(client) : pending.push(fn));
      void loadWhen
        .then(() => import('socket.io-client'))
        .then(({ io }) => {
          if (closed) return;
          const socket = io(endpoint, {
            query: { token: token() },
            transports: ['websocket', 'polling'],
          });
          // Each attempt carries the token the member record holds by then.
          socket.io.on('reconnect_attempt', () => {
            socket.io.opts.query = { ...socket.io.opts.query, token: token() };
          });
          client = socket;
          pending.splice(0).forEach((fn) => fn(socket));
        });
      const socket: EventSocket = {
        on: (event, listener) => whenOpen((c) => void c.on(event, listener)),
        emit: (event, body) => whenOpen((c) => void c.emit(event, body)),
        onReconnect: (listener) => whenOpen((c) => void c.io.on('reconnect', () => listener())),
        onRefused: (listener) =>
          whenOpen(
            (c) =>
              void c.on('connect_error', () => {
                // A refusal by the service leaves the socket inactive; a lost network does not.
                if (!c.active) listener();
              }),
          ),
        retry: () =>
          whenOpen((c) => {
            c.io.opts.query = { ...c.io.opts.query, token: token() };
            c.connect();
          }),
        get connected() {
          return client?.connected ?? false;
        },
        close() {
          closed = true;
          client?.close();
        },
      };
      return socket;
    },
  };
}
