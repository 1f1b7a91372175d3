import { debugLog } from '../platform/log';
import type { ServerReply } from '../services/server_request_service';
import type { JsonValue } from '../utils/json';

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
    debugLog(`${what} not read: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
