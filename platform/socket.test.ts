/*
 * Checks when `socketIoAdapter` opens its connection, using a promise the test resolves by hand as
 * the signal to load. Calls made on the socket before that must be kept and applied later, or
 * cancelled by `close`.
 */
import { describe, expect, it, vi } from 'vitest';
import { socketIoAdapter } from './socket';

/**
 * Hoisted because the mock factory reads `io` as soon as it runs, ahead of ordinary constants.
 */
const io = vi.hoisted(() => vi.fn());
vi.mock('socket.io-client', () => ({ io }));

function fakeClient() {
  return { on: vi.fn(), emit: vi.fn(), io: { on: vi.fn(), opts: { query: {} } }, close: vi.fn() };
}

describe('socketIoAdapter', () => {
  it('opens nothing before `loadWhen`, then does what was asked meanwhile', async () => {
    const client = fakeClient();
    io.mockReturnValue(client);
    let shown!: () => void;
    const socket = socketIoAdapter(new Promise<void>((resolve) => (shown = resolve))).open(
      'https://live.quenlo.test',
      () => 'token-1',
    );
    const listener = vi.fn();
    socket.on('payload', listener);
    // Gives a premature opening time to happen; checked at once, the next line could pass for want
    // of time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(io).not.toHaveBeenCalled();

    shown();
    await vi.waitFor(() => expect(client.on).toHaveBeenCalledWith('payload', listener));
    expect(io).toHaveBeenCalledWith('https://live.quenlo.test', {
      query: { token: 'token-1' },
      transports: ['websocket', 'polling'],
    });
  });

  it('never opens a socket closed before it could load', async () => {
    // The first test's call is still recorded, and nothing here resets mocks between tests.
    io.mockClear();
    let shown!: () => void;
    const socket = socketIoAdapter(new Promise<void>((resolve) => (shown = resolve))).open(
      'https://live.quenlo.test',
      () => 'token-1',
    );
    socket.close();
    shown();
    // An absence cannot be polled for as in the test above, so this waits a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(io).not.toHaveBeenCalled();
  });
});
