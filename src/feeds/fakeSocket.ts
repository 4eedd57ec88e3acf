// The jest suites' stand-in for a Socket.IO client socket: what the app does with
// it is recorded, and the test plays the service's end.
import { act } from '@testing-library/react-native';

type Handler = (payload: unknown) => void;

export interface FakeSocket {
  /** What the app is handed in place of a socket.io-client socket. */
  socket: {
    on: jest.Mock<unknown, [string, Handler]>;
    off: jest.Mock<unknown, [string, Handler?]>;
    emit: jest.Mock<unknown, [string, ...unknown[]]>;
    connect: jest.Mock;
    disconnect: jest.Mock;
  };
  /** The service sends `event`: every handler the app holds for it runs, inside act. */
  send: (event: string, payload?: unknown) => void;
  /** Whether the app listens for `event` now. */
  listens: (event: string) => boolean;
}

export function fakeSocket(): FakeSocket {
  const handlers = new Map<string, Set<Handler>>();
  const socket: FakeSocket['socket'] = {
    on: jest.fn((event: string, handler: Handler) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      return socket;
    }),
    off: jest.fn((event: string, handler?: Handler) => {
      if (handler) handlers.get(event)?.delete(handler);
      else handlers.delete(event);
      return socket;
    }),
    emit: jest.fn((_event: string, ..._args: unknown[]) => socket),
    connect: jest.fn(() => socket),
    disconnect: jest.fn(() => socket),
  };
  return {
    socket,
    send: (event, payload) =>
      act(() => {
        for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
      }),
    listens: (event) => (handlers.get(event)?.size ?? 0) > 0,
  };
}
