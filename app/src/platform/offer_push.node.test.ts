/*
 * Checks with generated reply texts that the offer reader hands back the very same text, takes
 * "_id" as the tag, and gives the window's end in the milliseconds that Date.parse finds.
 */
import { offer } from '@kelpo/contract/replies';
import { replyText } from '@kelpo/contract/testing';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readOfferText } from './offer_push';

describe('readOfferText', () => {
  it("reads the tag and the window's end of every offer the API may send, and keeps its text", () => {
    fc.assert(
      fc.property(replyText(offer), (text) => {
        // Only the two text keys are compared, which a plain parse reads exactly.
        const sent = JSON.parse(text) as { _id: string; alarmTimeEndAt: string };
        expect(readOfferText(text)).toEqual({ offer: text, id: sent._id, endsAt: Date.parse(sent.alarmTimeEndAt) });
      }),
    );
  });
});
