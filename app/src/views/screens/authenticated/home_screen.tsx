import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { OrderController } from '../../../controllers/order_controller';
import { translate } from '../../../i18n/i18n';
import { useController } from '../../../platform/use_controller';
import type { JsonObject } from '../../../utils/json';
import { openScreen } from '../../../navigation';
import { HomeGridTile, HomeWideTile } from '../../widgets/HomeTiles';
import { LiveOrderCard, useLiveOrder } from '../../widgets/LiveOrderCard';
import { WaitingOfferCard } from '../../widgets/WaitingOfferCard';
import { ReportQueueBar } from '../../widgets/stage_support';
import { requestNewOrder } from '../../../services/home_order_request';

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

/** The dashboard's first page: the live-order tile, the four report tiles and the three information tiles. */
export function HomeScreen() {
  const orderController = useController(OrderController);
  const liveOrder = useLiveOrder(orderController);
  return (
    <div style={{ boxSizing: 'border-box', minHeight: '100%', padding: '0 14px', background: '#FFFFFF' }}>
      <WaitingOfferCard />
      {/* What the order in hand still owes the server, as the stage screens say it. */}
      {liveOrder && <ReportQueueBar marginTop={20} />}
      {/* Back in the order where it stands, as the "Live Order" tile does when no offer is waiting. */}
      {liveOrder && <LiveOrderCard order={liveOrder} onTap={() => void orderController.getLiveOrder(true)} />}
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
