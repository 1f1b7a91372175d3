import { t } from '@lingui/core/macro';
import { ColorCss } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { hitAreaClass } from '../../platform/ui/hit_area';
import { settings } from '../../settings';
import { PhoneOutlinedIcon } from './order_icons';
import { errorMessage } from '../../utils/error_message';
import { services } from '../../services/app_services';

const ORDER_NUMBER_BLUE = '#284180';
const HELPLINE_RED = '#D80000';
const PALE_PINK = '#FFC2C2';
/** The toolkit's body text size, for text that names no size of its own (the page's default is larger). */
const DEFAULT_TEXT_SIZE = 14;
/** How many leading characters of the order number stay plain white. */
const PLAIN_DIGITS = 5;

/**
 * Splits the order number into its plain head and highlighted tail. A number shorter than five characters
 * shows entirely plain, with nothing highlighted.
 */
export function splitOrderNumber(orderNumber: string): readonly [head: string, tail: string] {
  const characters = Array.from(orderNumber);
  return [characters.slice(0, PLAIN_DIGITS).join(''), characters.slice(PLAIN_DIGITS).join('')];
}

/** Hands the support number to the phone's dialler; raises when the phone cannot place calls. */
export async function callHelpline(): Promise<void> {
  const number = settings().supportPhoneNumber;
  const url = `tel:${number}`;
  const launcher = services().urls;
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${number}`);
  await launcher.launch(url);
}

export interface OrderInfoProps {
  /** The order number's text form. */
  orderNumber: string;
}

const numberStyle = { ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#FFFFFF', letterSpacing: 1 };

/** The order number on blue, its tail highlighted, with the button that calls the helpline. */
export function OrderInfo({ orderNumber }: OrderInfoProps) {
  const [head, tail] = splitOrderNumber(orderNumber);
  const onHelpline = () => {
    callHelpline().catch((error: unknown) => console.error(errorMessage(error)));
  };
  return (
    <div data-order-info="true" style={{ background: ORDER_NUMBER_BLUE, padding: 10, boxSizing: 'border-box', width: '100%' }}>
      <div style={{ ...TextStyleConstant.nunitoMedium, fontSize: DEFAULT_TEXT_SIZE, color: '#FFFFFF' }}>{t`Order no.`}</div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        <span data-order-head="true" style={numberStyle}>
          {head}
        </span>
        <span data-order-tail="true" style={{ ...numberStyle, background: ColorCss.gradient1, padding: tail === '' ? 0 : 2 }}>
          {tail}
        </span>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          class={hitAreaClass}
          onClick={onHelpline}
          style={{
            width: 110,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '4px 0',
            border: 'none',
            borderRadius: 4,
            background: PALE_PINK,
            cursor: 'pointer',
          }}
        >
          <PhoneOutlinedIcon size={18} color={HELPLINE_RED} />
          <span style={{ width: 5 }} />
          <span style={{ fontSize: 13, color: HELPLINE_RED }}>{t`Call Helpline`}</span>
        </button>
      </div>
    </div>
  );
}
