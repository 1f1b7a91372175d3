import { t } from '@lingui/core/macro';
import { debugLog } from '../platform/log';
import type { ServerReply } from './server_request_service';
import { type JsonValue, isJsonObject } from '../utils/json';
import { errorMessage } from '../utils/error_message';

/**
 * The records of a 200 reply, read by `read` from its "data"; undefined for no reply, any other status,
 * or a body that does not read as those records. Such a fetch is started without anyone waiting for it,
 * so a thrown read error would go unnoticed: it is logged and the screen keeps its placeholders.
 */
export function readReportReply<T>(reply: ServerReply | null, what: string, read: (data: JsonValue | undefined) => T): T | undefined {
  if (reply?.status !== 200) return undefined;
  try {
    return read(reply.data());
  } catch (error) {
    debugLog(`${what} not read: ${errorMessage(error)}`);
    return undefined;
  }
}

/**
 * What became of a report the rider made: the server took it, the server refused it (its message, when it
 * gave one), or no answer came back: no connection, the time-out, a reply lost on the way, or a server
 * that could not answer (5xx, 408, 429; 401 while the signed-in headers are not built yet). Only a refusal
 * is the rider's to act on; after no reply the same report may always be sent again.
 */
export type ReportOutcome =
  | { readonly kind: 'applied'; readonly reply: ServerReply }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string | undefined }
  /** `serverTrouble`: the server answered, but that it could not take the report now (5xx, 408, 429). */
  | { readonly kind: 'no-reply'; readonly serverTrouble?: true };

const NOT_AN_ANSWER = new Set([401, 408, 429]);

/** The server's own "message" of a reply, when it has one. */
export function replyMessage(reply: ServerReply): string | undefined {
  try {
    const json = reply.json();
    const message = isJsonObject(json) ? json.message : undefined;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    // Not JSON: a proxy's error page, say. No message to show.
  }
  return undefined;
}

/** Sorts a reply (or its absence) into applied, refused and no reply. */
export function reportOutcome(reply: ServerReply | null): ReportOutcome {
  if (reply === null) return { kind: 'no-reply' };
  if (reply.status >= 500 || reply.status === 408 || reply.status === 429) return { kind: 'no-reply', serverTrouble: true };
  if (NOT_AN_ANSWER.has(reply.status)) return { kind: 'no-reply' };
  if (reply.status === 200) return { kind: 'applied', reply };
  return { kind: 'refused', status: reply.status, message: replyMessage(reply) };
}

/** Told when the server refused an order report without a reason of its own. */
export const UPDATE_FAILED = () => t`Some problem in updating your order`;

/** The toast for a refused report: the server's own reason when it gave one. */
export function refusalText(message: string | undefined): string {
  return message ?? UPDATE_FAILED();
}

/** Told when a report found no answer; it goes as soon as the network is back. */
export const noNetworkMessage = () => t`No network. We will send it as soon as you are back online.`;

/** Told when the server answered that it could not take a report now: the network is fine, so it is not blamed. */
export const serverTroubleMessage = () => t`The server could not take it just now. We will send it again shortly.`;

/** What the rider is told about a report that has to wait: the network's absence or the server's trouble. */
export function waitingMessage(serverTrouble: boolean | undefined): string {
  return serverTrouble ? serverTroubleMessage() : noNetworkMessage();
}
