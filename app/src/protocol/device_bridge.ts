/*
 * Turns device calls into messages between two contexts and turns the answers back into promises.
 * The client gives each request an id and keeps its promise waiting under that id. The serving
 * side runs the request on the page's devices and replies with the same id, which settles the
 * promise. Log lines travel the same port one way and get no reply.
 */
import type { ConnectivityKind, DeviceFacilities, Position } from './device_facilities';
import { errorMessage } from '../utils/error_message';

/**
 * The service context's private line to the interface context for what a worker cannot do itself:
 * position, ringtone, vibration, connectivity, and its debug log lines. It is not a service event.
 */
export interface ObjectPort {
  send(message: BridgeMessage): void;
  onMessage(listener: (message: BridgeMessage) => void): void;
}

type Method =
  | { method: 'position' }
  | { method: 'connectivity' }
  | { method: 'ringtone.play'; asset: string; looping: boolean; volume: number }
  | { method: 'ringtone.stop' }
  | { method: 'vibration.has' }
  | { method: 'vibration.vibrate'; pattern: number[]; repeat: number }
  | { method: 'vibration.cancel' };

export type BridgeMessage =
  | ({ kind: 'request'; id: number } & Method)
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'log'; line: string };

/** Service side: the device facilities as calls over the bridge. */
export function bridgeClient(port: ObjectPort): DeviceFacilities & { log(line: string): void } {
  let nextId = 1;
  // An entry stays until its reply arrives. No time limit is set here, so a slow position lookup
  // simply keeps its caller waiting.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  port.onMessage((message) => {
    if (message.kind !== 'reply') return;
    const waiting = pending.get(message.id);
    // A reply whose id is unknown, or was already settled, is ignored.
    if (!waiting) return;
    pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.error));
  });
  const call = <T>(method: Method): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so the entry is found even if the port delivers the reply
      // during `send`.
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      port.send({ kind: 'request', id, ...method });
    });
  return {
    location: { getCurrentPosition: () => call<Position>({ method: 'position' }) },
    connectivity: { checkConnectivity: () => call<ConnectivityKind[]>({ method: 'connectivity' }) },
    ringtone: {
      play: (o) => call({ method: 'ringtone.play', asset: o.asset, looping: o.looping, volume: o.volume }),
      stop: () => call({ method: 'ringtone.stop' }),
    },
    vibration: {
      hasVibrator: () => call<boolean>({ method: 'vibration.has' }),
      // The spread gives the message its own mutable array, as its type requires, from the
      // caller's readonly one.
      vibrate: (pattern, repeat) => call({ method: 'vibration.vibrate', pattern: [...pattern], repeat }),
      cancel: () => call({ method: 'vibration.cancel' }),
    },
    log: (line) => port.send({ kind: 'log', line }),
  };
}

/** Interface side: answers the service context's calls with the page's own facilities. */
export function serveBridge(port: ObjectPort, devices: DeviceFacilities, onLog: (line: string) => void): void {
  // There is no default case: the switch covers every `Method`, and under strict null checks a new
  // variant without a case fails to compile.
  const run = (message: Extract<BridgeMessage, { kind: 'request' }>): Promise<unknown> => {
    switch (message.method) {
      case 'position':
        return devices.location.getCurrentPosition();
      case 'connectivity':
        return devices.connectivity.checkConnectivity();
      case 'ringtone.play':
        return devices.ringtone.play({ asset: message.asset, looping: message.looping, volume: message.volume });
      case 'ringtone.stop':
        return devices.ringtone.stop();
      case 'vibration.has':
        return devices.vibration.hasVibrator();
      case 'vibration.vibrate':
        return devices.vibration.vibrate(message.pattern, message.repeat);
      case 'vibration.cancel':
        return devices.vibration.cancel();
    }
  };
  port.onMessage((message) => {
    if (message.kind === 'log') {
      onLog(message.line);
      return;
    }
    if (message.kind !== 'request') return;
    // Replies leave as each call settles, not in request order: if request 1 is a slow position
    // and request 2 a connectivity check, reply 2 may go first, and the id pairs it correctly. A
    // rejection crosses as text only, so the client rejects with a new `Error` carrying just that
    // message.
    run(message).then(
      (value) => port.send({ kind: 'reply', id: message.id, ok: true, value }),
      (error: unknown) =>
        port.send({ kind: 'reply', id: message.id, ok: false, error: errorMessage(error) }),
    );
  });
}
