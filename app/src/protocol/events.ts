import type { JsonObject, JsonValue } from '../utils/json';

/**
 * Every event between the interface context and the service context, with the payload its sender puts in.
 * Receivers get the payload decoded afresh from JSON text (`JsonObject | undefined`) and check it themselves:
 * the two contexts share no memory and a payload may lack what the table promises.
 */
export interface ServiceBoundEvents {
  /** The dashboard opened with a stored token: turn order requests on. */
  init_order_request: { token: string };
  /** Logout: turn order requests off. */
  stop_order_request: undefined;
  /** The rider's answer to an offer. */
  new_order_handler: { dataId: JsonValue; accept: boolean };
  /** Silence ringtone and vibration. */
  stop_alarm: undefined;
  /** The app started or came back to front: ask for an offer now instead of at the next tick. */
  poll_now: undefined;
}

export interface InterfaceBoundEvents {
  /** The offer map, exactly as the order-request reply carried it under "data". */
  new_order: JsonObject;
  /** The offer's answer window closed. */
  order_dismiss: undefined;
  /** The outcome of the rider's answer; "order" is the accept reply's body text when accepted. */
  order_accept: { accept: boolean; msg: string; order?: string };
  /** The watchdog counted checks in a row without a network. */
  no_network: undefined;
  /** Milliseconds to add to the phone's clock to get the server's, sent whenever a reply moves it. */
  server_clock: { offsetMs: number };
}

export type EventName<M> = Extract<keyof M, string>;
export type Payload = JsonObject | undefined;
export type EventListener = (payload: Payload) => void;

/** One side of the event channel: what `onStart` gets as its service handle, and what the page holds. */
export interface EventEndpoint<Out, In> {
  invoke<K extends EventName<Out>>(name: K, ...payload: Out[K] extends undefined ? [] : [Out[K]]): void;
  on<K extends EventName<In>>(name: K, listener: EventListener): () => void;
}

/** The service context's handle: it sends interface-bound events and listens to service-bound ones. */
export type ServiceHandle = EventEndpoint<InterfaceBoundEvents, ServiceBoundEvents>;
/** The interface context's handle. */
export type InterfaceHandle = EventEndpoint<ServiceBoundEvents, InterfaceBoundEvents>;
