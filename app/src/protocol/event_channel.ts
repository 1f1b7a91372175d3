import { type JsonObject, parseJson, stringifyJson } from '../utils/json';
import { JsonNumber } from '../utils/json_number';
import type { EventEndpoint, EventListener, EventName, Payload } from './events';

/** Carries text one way and delivers text the other way; a worker's postMessage, or an in-memory queue. */
export interface TextPort {
  send(text: string): void;
  onText(listener: (text: string) => void): void;
}

interface Envelope {
  event: string;
  payload?: unknown;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/**
 * Events as JSON text. Encoding and decoding are lossless, so an offer's 57 and 57.0 still differ on
 * the far side, and the receiver always holds its own copy.
 */
export class EventChannel<Out, In> implements EventEndpoint<Out, In> {
  private readonly listeners = new Map<string, Set<EventListener>>();

  constructor(private readonly port: TextPort) {
    port.onText((text) => this.deliver(text));
  }

  invoke<K extends EventName<Out>>(name: K, ...payload: Out[K] extends undefined ? [] : [Out[K]]): void {
    const envelope: Envelope = payload.length ? { event: name, payload: payload[0] } : { event: name };
    this.port.send(stringifyJson(envelope));
  }

  on<K extends EventName<In>>(name: K, listener: EventListener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private deliver(text: string): void {
    let decoded: unknown;
    try {
      decoded = parseJson(text);
    } catch {
      return;
    }
    if (!isObject(decoded) || typeof decoded.event !== 'string') return;
    const set = this.listeners.get(decoded.event);
    if (!set) return; // nobody listens: dropped
    const raw = decoded.payload;
    const payload: Payload = isObject(raw) ? raw : undefined;
    for (const listener of [...set]) listener(payload);
  }
}
