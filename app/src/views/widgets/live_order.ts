import { useEffect, useState } from 'preact/hooks';
import type { OrderController } from '../../controllers/order_controller';
import type { Order } from '../../models/Order';
import { onReturnToFront } from '../../platform/lifecycle';
import { useIsCurrent } from '../../platform/ui/navigation';

/**
 * The order in progress, looked up when home shows, again each time home is back on top and when the
 * rider returns to the app; undefined while there is none (or it could not be asked: the card then keeps
 * what it last knew).
 */
export function useLiveOrder(controller: OrderController): Order | undefined {
  const onTop = useIsCurrent();
  const [order, setOrder] = useState<Order | undefined>(undefined);
  useEffect(() => {
    if (!onTop) return;
    let gone = false;
    const look = () =>
      void controller.currentOrder().then((found) => {
        if (!gone && found !== undefined) setOrder(found ?? undefined);
      });
    look();
    const off = onReturnToFront(look);
    return () => {
      gone = true;
      off();
    };
  }, [onTop, controller]);
  return order;
}
