import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { presentOffer } from '../../services/offer_presenter';
import { waitingOffer } from '../../services/waiting_offer';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { OfferCountdown } from './OfferCountdown';

/** The restaurant's name as the offer gives it; undefined when it has none. */
function restaurantName(offer: JsonObject): string | undefined {
  const place = offer.restaurant;
  if (!isJsonObject(place)) return undefined;
  return typeof place.name === 'string' && place.name.trim() !== '' ? place.name : undefined;
}

/**
 * An offer whose screen closed before the rider answered, with what is left of its window; a tap opens
 * it again. It goes when the window ends, when the offer is answered and when its screen opens.
 */
export function WaitingOfferCard() {
  const waiting = waitingOffer.value;
  if (!waiting) return null;
  const name = restaurantName(waiting.offer);
  return (
    <button
      type="button"
      data-waiting-offer="true"
      onClick={() => void presentOffer(waiting.offer)}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 64,
        margin: '20px 0 0',
        padding: '12px 16px',
        border: '2px solid #FF9B25',
        borderRadius: 10,
        background: '#FFF3E0',
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <OfferCountdown closesAt={waiting.closesAt} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#BF360C' }}>{t`An order offer is waiting for your answer`}</span>
        {name !== undefined && <span style={{ ...TextStyleConstant.nunitoMedium, fontSize: 14, color: '#000000' }}>{name}</span>}
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 14, color: '#E65100' }}>{t`Tap to answer`} ›</span>
      </span>
    </button>
  );
}
