import { plural, t } from '@lingui/core/macro';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { OrderController } from '../../../controllers/order_controller';
import type { LatLng } from '../../../models/Direction';
import { screenElement } from '../../../navigation';
import { useBackInterceptor, useRoute } from '../../../platform/ui/navigation';
import { hitAreaClass } from '../../../platform/ui/hit_area';
import { find } from '../../../platform/registry';
import { useController } from '../../../platform/use_controller';
import { readOfferAloud } from '../../../services/offer_speech';
import { type JsonObject, type JsonValue, isJsonObject } from '../../../utils/json';
import { JsonNumber } from '../../../utils/json_number';
import { distanceText, durationMinutes, earningText } from '../../../utils/offer_text';
import { CountdownRing } from '../../widgets/OfferCountdown';
import { ClockIcon, ElectricBikeIcon } from '../../widgets/order_icons';
import { closeRejectQuestion, confirmReject } from '../../widgets/RejectOfferDialog';

export { distanceText, durationText, earningText } from '../../../utils/offer_text';

/** A point of the offer ("restaurant" or "customer"); integers count as decimals. Undefined when incomplete. */
export function offerPoint(offer: JsonObject, key: string): LatLng | undefined {
  const place = offer[key];
  if (!isJsonObject(place)) return undefined;
  const { lat, lng } = place;
  if (!(lat instanceof JsonNumber) || !(lng instanceof JsonNumber)) return undefined;
  return { lat: lat.toNumber(), lng: lng.toNumber() };
}

/** A text member of one of the offer's places ("restaurant" name, "customer" locality); undefined when absent or not text. */
export function offerPlaceText(offer: JsonObject, place: string, key: string): string | undefined {
  const value = offer[place];
  if (!isJsonObject(value)) return undefined;
  const text = value[key];
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/**
 * Whether the rider collects cash for the offered order: "Cash on delivery" for "COD", "Prepaid" for any
 * other payment mode; undefined from a server that does not say.
 */
export function offerPaymentText(offer: JsonObject): string | undefined {
  const mode = offer.paymentMode;
  if (typeof mode !== 'string' || mode === '') return undefined;
  return mode === 'COD' ? t`Cash on delivery` : t`Prepaid`;
}

/**
 * An outcome that no offer screen was open to receive: an accepted order opens its first stage, a refusal
 * is told with its message.
 */
export function showLateOutcome(payload: JsonObject): void {
  find(OrderController).showLateOutcome(payload);
}

/** "11.0 minutes" in the rider's language; "-" alone when the offer has no duration. */
function minutesText(seconds: JsonValue | undefined): string {
  const minutes = durationMinutes(seconds);
  return minutes === '-' ? minutes : plural(minutes, { one: `${minutes} minutes`, other: `${minutes} minutes` });
}

const white = '#FFFFFF';

/**
 * Room the route map keeps free for what lies over it: Reject and the countdown at the top (with the
 * markers' 40 above their points), the pick-up and drop lines at the bottom.
 */
const MAP_PADDING = { top: 112, right: 28, bottom: 64, left: 28 };

function PlaceLine({ label, text, data }: { label: string; text: string; data: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
      <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 11, color: '#FF8A65', flexShrink: 0, width: 52 }}>{label}</span>
      <span
        data-place={data}
        style={{ ...TextStyleConstant.nunitoBold, fontSize: 15, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {text}
      </span>
    </div>
  );
}
/** The toolkit's body text size, for text that names no size of its own (the page's default is larger). */
const DEFAULT_TEXT_SIZE = 14;

/**
 * One order offer over its route map, with the rider's Accept and Reject. `closesAt` (page clock) is given
 * when the screen is opened from the page's side (a notification tap, a return to front): the offer then
 * closes itself when the window ends, even if the order service is not counting it down.
 */
export function NewOrderScreen({ offer, closesAt }: { offer: JsonObject; closesAt?: number }) {
  const own = useRoute();
  const controller = useController(OrderController);
  const [shown] = useState(() => controller.showOffer(offer, own, closesAt));
  useEffect(() => readOfferAloud(offer), [offer]);
  useEffect(() => shown.open(), [shown]);
  // A question still open when the offer closes goes with it.
  useEffect(() => closeRejectQuestion, []);

  const from = useMemo(() => offerPoint(offer, 'restaurant'), [offer]);
  const to = useMemo(() => offerPoint(offer, 'customer'), [offer]);
  const restaurantName = offerPlaceText(offer, 'restaurant', 'name');
  // One message, so that a translation orders the two words as its language does; a line each.
  const pickFood = t`PICK\nFOOD`.split('\n');
  const payment = offerPaymentText(offer);
  const dropLocality = offerPlaceText(offer, 'customer', 'locality');
  const left = shown.secondsLeft.value;

  const reject = () => void shown.reject(confirmReject);
  // Back is a way to refuse as well, so it asks the same question; cancelled, the offer stays as it was.
  useBackInterceptor(() => {
    reject();
    return true;
  });

  return (
    <div data-new-order="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000000' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: '75%', background: '#EEEEEE', zIndex: 0 }}>
        {from && to && screenElement('DirectionScreen', { from, to, padding: MAP_PADDING })}
      </div>
      {/* The map's own layers stack inside the lower layer; the panel and Reject always lie above them. */}
      <div style={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
        <div style={{ height: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }} />
        <div style={{ padding: '10px 10px 0 10px', display: 'flex', flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <button
            type="button"
            class={hitAreaClass}
            onClick={reject}
            style={{
              pointerEvents: 'auto',
              background: '#9E9E9E',
              color: white,
              border: 'none',
              borderRadius: 4,
              padding: '8px 16px',
              ...TextStyleConstant.nunitoBold,
              fontSize: 14,
              boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
              cursor: 'pointer',
            }}
          >
            {t`Reject`}
          </button>
          {left !== undefined && (
            <div style={{ pointerEvents: 'auto' }}>
              <CountdownRing left={left} total={shown.windowSeconds} />
            </div>
          )}
        </div>
        <div style={{ flex: 1 }} />
        {(restaurantName !== undefined || dropLocality !== undefined) && (
          <div
            data-offer-places="true"
            style={{
              pointerEvents: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
              padding: '8px 10px',
              background: 'rgba(0, 0, 0, 0.867)',
              borderBottom: '1px solid rgba(255, 255, 255, 0.15)',
              color: white,
            }}
          >
            {restaurantName !== undefined && <PlaceLine label={t`PICK UP`} text={restaurantName} data="restaurant" />}
            {dropLocality !== undefined && <PlaceLine label={t`DROP`} text={dropLocality} data="drop" />}
          </div>
        )}
        <section
          data-offer-panel="true"
          style={{
            pointerEvents: 'auto',
            height: '25%',
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            background: 'rgba(0, 0, 0, 0.867)',
            boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.35)',
            color: white,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
            <div style={{ width: 10 }} />
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 16 }}>{t`Order earning`}</span>
              <span data-earning="true" style={{ ...TextStyleConstant.rubikBold, fontSize: 36, lineHeight: 1.15 }}>
                {earningText(offer.earning)}
              </span>
            </div>
            <div style={{ flex: 1 }} />
            <div data-pick-food="true" style={{ border: '1px solid #FF5722', padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 15 }}>{pickFood[0]}</span>
              <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 18 }}>{pickFood[1]}</span>
            </div>
          </div>
          <div style={{ height: 10 }} />
          <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', paddingLeft: 10 }}>
            <ElectricBikeIcon size={20} color={white} />
            <span style={{ width: 5 }} />
            <span data-distance="true" style={{ ...TextStyleConstant.nunitoMedium, fontSize: DEFAULT_TEXT_SIZE }}>
              {distanceText(offer.distance)}
            </span>
            {payment !== undefined && (
              <>
                <div style={{ flex: 1 }} />
                {/* On the distance's row, so the panel keeps its height on a small phone. */}
                <span data-payment={offer.paymentMode === 'COD' ? 'cash' : 'prepaid'} style={{ ...TextStyleConstant.nunitoBold, fontSize: DEFAULT_TEXT_SIZE, paddingRight: 10, color: offer.paymentMode === 'COD' ? '#FFB300' : white }}>
                  {payment}
                </span>
              </>
            )}
          </div>
          <div style={{ height: 5 }} />
          <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', paddingLeft: 10 }}>
            <ClockIcon size={20} color={white} />
            <span style={{ width: 5 }} />
            <span data-duration="true" style={{ ...TextStyleConstant.nunitoMedium, fontSize: DEFAULT_TEXT_SIZE }}>
              {minutesText(offer.duration)}
            </span>
          </div>
          <div style={{ flex: 1 }} />
          <button
            type="button"
            class={hitAreaClass}
            onClick={() => shown.accept()}
            style={{
              width: '100%',
              height: 45,
              flexShrink: 0,
              border: 'none',
              background: '#00C853',
              color: white,
              ...TextStyleConstant.nunitoBold,
              fontSize: 18,
              cursor: 'pointer',
            }}
          >
            {t`Accept`}
          </button>
        </section>
      </div>
    </div>
  );
}
