/*
 * Draws a card for one party of an order and turns a tap on its phone button into a call request.
 * The card keeps no state: what it shows and whom it asks to ring come from its props, so the same
 * markup serves either party. A tap passes `callee` and `callMessage` unchanged to the order
 * controller, which does the rest. `addressText` is passed through from `order_text` for importers
 * of this module; the card itself prints the address as given.
 */
import { t } from '@lingui/core/macro';
import { blackAt, argbToCss } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { OrderController } from '../../controllers/order_controller';
import type { Callee } from '../../services/partner_api';
import { find } from '../../platform/registry';
import { hitAreaClass } from '../../platform/ui/hit_area';
import { PhoneOutlinedIcon } from './order_icons';

const CARD_BEIGE = '#E7E1C2';
const HELPLINE_RED = '#D80000';
const PALE_PINK = '#FFC2C2';
const BLACK_80 = argbToCss(blackAt(80));

export { addressText } from './order_text';

export interface DeliveryInfoProps {
  name: string;
  /** Asset path of the party's icon, such as "/assets/images/restaurant_icon.png". */
  icon: string;
  /**
   * Line breaks in the text are kept by `pre-line`, so "A\nB" takes two lines, while runs of
   * spaces shrink to one.
   */
  address: string;
  /** Whom the call request asks the partner API to ring. */
  callee: Callee;
  /** What the rider is told when the call request goes. */
  callMessage: string;
}

/** The restaurant's or the customer's card: icon, call-request button, name and address. */
export function DeliveryInfo({ name, icon, address, callee, callMessage }: DeliveryInfoProps) {
  // The controller is looked up at the tap, so drawing the card does not need it. `void` drops the
  // result: the card neither waits for the request nor shows its outcome.
  const onCall = () => void find(OrderController).requestCall(callee, callMessage);
  return (
    <div
      data-delivery-info="true"
      style={{ boxSizing: 'border-box', margin: '0 8px', padding: 8, borderRadius: 10, background: CARD_BEIGE, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ width: 40, height: 40, borderRadius: 20, background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={icon} alt="" style={{ height: 30, display: 'block' }} />
        </div>
        <button
          type="button"
          class={hitAreaClass}
          aria-label={t`Request a call`}
          onClick={onCall}
          style={{
            width: 40,
            boxSizing: 'border-box',
            display: 'flex',
            justifyContent: 'center',
            padding: 4,
            border: 'none',
            borderRadius: 4,
            background: PALE_PINK,
            cursor: 'pointer',
          }}
        >
          <PhoneOutlinedIcon size={18} color={HELPLINE_RED} />
        </button>
      </div>
      <div style={{ height: 5 }} />
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: BLACK_80 }}>{name}</div>
      <div style={{ height: 10 }} />
      <div data-address="true" style={{ ...TextStyleConstant.nunitoMedium, fontSize: 14, color: BLACK_80, whiteSpace: 'pre-line' }}>
        {address}
      </div>
    </div>
  );
}
