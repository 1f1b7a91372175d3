/**
 * The replies' schemas. Every route declares its reply with these, so that the serializer writes only the
 * listed keys (nothing internal leaks) and each key in the type the app's strict readers expect. The shapes
 * themselves live in the contract workspace, which the app's record tests read too.
 */
import { errorReply } from '@kelpo/contract/replies';

export {
  announcements,
  cashBucket,
  dataReply,
  deliveryPartner,
  earnings,
  loginHistory,
  messageReply,
  offer,
  order,
  performance,
  shiftSummary,
} from '@kelpo/contract/replies';

/** Standard error replies added to every route's schema so they too carry only the three keys. */
export const errorReplies = {
  400: errorReply,
  401: errorReply,
  403: errorReply,
  404: errorReply,
  409: errorReply,
  413: errorReply,
  415: errorReply,
  429: errorReply,
  500: errorReply,
  503: errorReply,
  507: errorReply,
} as const;
