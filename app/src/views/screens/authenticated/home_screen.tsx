import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { OrderController } from '../../../controllers/order_controller';
import { translate } from '../../../i18n/i18n';
import { useController } from '../../../platform/use_controller';
import type { JsonObject } from '../../../utils/json';
import { openScreen } from '../../../navigation';
import { HomeGridTile, HomeWideTile } from '../../widgets/HomeTiles';
import { useLiveOrder } from '../../widgets/live_order';
import { requestNewOrder } from '../../../services/home_order_request';
import { waitingOffer } from '../../../services/waiting_offer';
import { onDemand, useOnDemand } from '../../../platform/on_demand';
import { afterScreenSettles } from '../../../platform/ui/frame';
import { useEffect } from 'preact/hooks';
import { consoleLog } from '../../../platform/log';
import { errorMessage } from '../../../utils/error_message';

/**
 * The rider's way into an order by hand: an offer the server holds for the rider opens the offer screen;
 * without one, the order the rider is already delivering opens at its stage.
 */
async function _checkLiveOrder(orderController: OrderController): Promise<void> {
  const offer: JsonObject | undefined = await requestNewOrder();
  if (offer) {
    void openScreen('NewOrderScreen', { offer }, 'push');
    return;
  }
  await orderController.getLiveOrder(true);
}

type TileScreen = 'LoginHistoryScreen' | 'MyEarnings' | 'PerformanceScreen' | 'CashBucketScreen' | 'AnnouncementsScreen' | 'IncentiveScreen' | 'RiderTrainingScreen';

interface Tile {
  readonly text: MessageDescriptor;
  readonly picture: string;
  readonly screen: TileScreen;
}

const GRID: readonly Tile[] = [
  { text: msg`Login History`, picture: 'shifts', screen: 'LoginHistoryScreen' },
  { text: msg`My Earnings`, picture: 'earning', screen: 'MyEarnings' },
  { text: msg`My Performance`, picture: 'performance', screen: 'PerformanceScreen' },
  { text: msg`Cash Bucket`, picture: 'cash', screen: 'CashBucketScreen' },
];

/** Each wide tile has a horizontal gradient of its own. */
const LOWER_TILES: readonly (Tile & { colors: readonly [string, string] })[] = [
  { text: msg`Announcements`, picture: 'announcement', screen: 'AnnouncementsScreen', colors: ['#5B6EE8', '#8C9BFF'] },
  { text: msg`Incentives
Guide`, picture: 'money_bag', screen: 'IncentiveScreen', colors: ['#1E9E6A', '#5FD39B'] },
  { text: msg`Ride
Training`, picture: 'delivery_partner', screen: 'RiderTrainingScreen', colors: ['#B0458F', '#E57BBE'] },
];

const picture = (name: string) => `/assets/images/${name}.png`;

/** Opens an account screen over the dashboard. */
function open(screen: TileScreen): void {
  void openScreen(screen, {}, 'push');
}

// An idle rider (no order in hand, no offer waiting) sees neither card, so their code comes only when there is
// one to show, or once home is up and the page is quiet; until it has come, the card is not drawn yet.
const liveOrderCode = onDemand(() =>
  Promise.all([import('../../widgets/LiveOrderCard'), import('../../widgets/stage_support')]).then(([card, queue]) => ({
    LiveOrderCard: card.LiveOrderCard,
    ReportQueueBar: queue.ReportQueueBar,
  })),
);
const waitingOfferCode = onDemand(() => import('../../widgets/WaitingOfferCard'));

/** Fetches the code of home's cards; settles once both are there. */
export function fetchHomeCards(): Promise<void> {
  return Promise.all([liveOrderCode(), waitingOfferCode()]).then(() => undefined);
}

/** The dashboard's first page: the live-order tile, the four report tiles and the three information tiles. */
export function HomeScreen() {
  const orderController = useController(OrderController);
  const liveOrder = useLiveOrder(orderController);
  const liveOrderCards = useOnDemand(liveOrderCode, liveOrder !== undefined);
  const waitingOfferCard = useOnDemand(waitingOfferCode, waitingOffer.value !== undefined);
  useEffect(() => afterScreenSettles(() => void fetchHomeCards().catch((error: unknown) => consoleLog(errorMessage(error)))), []);
  const WaitingOfferCard = waitingOfferCard?.WaitingOfferCard;
  return (
    <div style={{ boxSizing: 'border-box', minHeight: '100%', padding: '0 14px', background: '#FFFFFF' }}>
      {WaitingOfferCard && <WaitingOfferCard />}
      {/* What the order in hand still owes the server, as the stage screens say it. */}
      {liveOrder && liveOrderCards && <liveOrderCards.ReportQueueBar marginTop={20} />}
      {/* Back in the order where it stands, as the "Live Order" tile does when no offer is waiting. */}
      {liveOrder && liveOrderCards && <liveOrderCards.LiveOrderCard order={liveOrder} onTap={() => void orderController.getLiveOrder(true)} />}
      <div style={{ height: 20 }} />
      <HomeWideTile
        text={t`Live Order`}
        picture={picture('bike')}
        colors={['#D0532A', '#FF9B25']}
        onTap={() => void _checkLiveOrder(orderController)}
      />
      <div style={{ height: 40 }} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 30, rowGap: 20 }}>
        {GRID.map((tile) => (
          <HomeGridTile key={tile.screen} text={translate(tile.text)} picture={picture(tile.picture)} onTap={() => open(tile.screen)} />
        ))}
      </div>
      <div style={{ height: 40 }} />
      {LOWER_TILES.map((tile) => (
        <div key={tile.screen}>
          <HomeWideTile text={translate(tile.text)} picture={picture(tile.picture)} colors={tile.colors} onTap={() => open(tile.screen)} />
          <div style={{ height: 20 }} />
        </div>
      ))}
      <div style={{ height: 20 }} />
    </div>
  );
}
