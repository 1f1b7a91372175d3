import { plural } from '@lingui/core/macro';
import type { ComponentChildren } from 'preact';
import type { OrderController } from '../../controllers/order_controller';
import type { LatLng } from '../../models/Direction';
import type { Address } from '../../models/DeliveryPartner';
import type { Order } from '../../models/Order';
import { haversineDistance } from '../../platform/distance';
import { type Route, topRoute, useBackInterceptor } from '../../platform/ui/navigation';
import { hideLoading, loadingState } from '../../platform/ui/overlay';
import { showToast } from '../../platform/ui/toast';
import { lookUpPosition } from '../../services/location_service';
import type { QueuedStage } from '../../services/report_queue_service';
import { settings } from '../../settings';
import { services } from '../../services/app_services';
import { noticeBarStyle } from './notice_bar';

/** The point of an address, or undefined when its location has no longitude and latitude. */
export function addressPoint(address: Address): LatLng | undefined {
  const { latitude, longitude } = address.location;
  return latitude === undefined || longitude === undefined ? undefined : { lat: latitude, lng: longitude };
}

/**
 * The arrival report of a riding stage: the rider must be within the arrival threshold of `target`. The
 * position lookup says itself why there is none; too far (or no target) is told; otherwise the stage is
 * reported. Nothing is reported once the stage has left the top of the stack during the lookup.
 */
export async function reportArrival(
  controller: OrderController,
  order: Order,
  target: LatLng | undefined,
  report: QueuedStage,
  tooFarMessage: string,
  own: Route,
): Promise<void> {
  const position = await lookUpPosition();
  if (position === null || !isTop(own)()) return;
  const distance = target ? haversineDistance(position.latitude, position.longitude, target.lat, target.lng) : Number.NaN;
  if (!(distance <= settings().arrivalThresholdMeters)) {
    showToast(tooFarMessage);
    return;
  }
  await controller.reportStage(order, report, own);
}

/** How many reports wait for the network, as the bar says it. */
export function waitingText(count: number): string {
  return plural(count, { one: `Waiting for network \u2014 ${count} report to send`, other: `Waiting for network \u2014 ${count} reports to send` });
}

/** How many reports wait for a server that could not take them: the network is not to blame. */
export function waitingForServerText(count: number): string {
  return plural(count, { one: `Waiting for the server \u2014 ${count} report to send`, other: `Waiting for the server \u2014 ${count} reports to send` });
}

/** The small bar over a stage while reports wait for the network. */
export function ReportQueueBar({ marginTop = 0 }: { marginTop?: number }) {
  const queue = services().reportQueue;
  const count = queue.pending.value.length;
  if (count === 0) return null;
  const text = queue.serverTrouble ? waitingForServerText(count) : waitingText(count);
  return (
    <div
      role="status"
      data-report-queue={count}
      style={{ ...noticeBarStyle, marginTop }}
    >
      {text}
    </div>
  );
}

/** On a stage screen the back action first clears a loading overlay that may be stuck, then closes the screen. */
export function useClearOverlayOnBack(): void {
  useBackInterceptor(() => {
    if (loadingState.peek() !== null) hideLoading();
    return false;
  });
}

/** The column of a stage screen: the whole screen, below the status bar. */
export function StageColumn({ children, name }: { children: ComponentChildren; name: string }) {
  return (
    <div
      data-stage={name}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        background: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <ReportQueueBar />
      {children}
    </div>
  );
}

export const Gap = ({ height }: { height: number }) => <div style={{ height, flexShrink: 0 }} />;
export const Flexible = () => <div style={{ flex: 1, minHeight: 0 }} />;

/** Whether `route` is still the screen on top. */
export const isTop = (route: Route | undefined) => (): boolean => route !== undefined && topRoute() === route;
