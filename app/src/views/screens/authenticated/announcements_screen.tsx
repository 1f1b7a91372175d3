import { t } from '@lingui/core/macro';
import { useEffect, useRef } from 'preact/hooks';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { AnnouncementController } from '../../../controllers/announcement_controller';
import type { Announcement } from '../../../models/Announcement';
import { useController } from '../../../platform/use_controller';
import { NetworkImage } from '../../../platform/ui/Image';
import { openScreen, preloadScreen } from '../../../navigation';
import { settings } from '../../../settings';
import { AccountScreenFrame } from '../../widgets/AccountScreenFrame';
import { useCloseScreen } from '../../widgets/ScreenAppBar';
import { EmptyListNote, NoNetworkRetry } from '../../widgets/AccountStates';
import { Skeleton } from '../../widgets/Skeleton';
import { BackButton } from '../../widgets/BackButton';

/** Placeholders shown below the announcements while a page is on its way. */
export const ANNOUNCEMENT_PLACEHOLDERS = 5;

/**
 * Whether a list scrolled to `scrollTop` lies at the very end of its extent. Chromium reports fractional
 * positions on high-density screens, so the last half pixel counts as the end.
 */
export function isAtScrollEnd(list: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return list.scrollHeight > list.clientHeight && list.scrollTop + list.clientHeight >= list.scrollHeight - 0.5;
}

function AnnouncementEntry({ announcement }: { announcement: Announcement }) {
  return (
    <button
      type="button"
      aria-label={announcement.title}
      onClick={() =>
        void openScreen('_AnnouncementDetailScreen', { title: announcement.title, description: announcement.description }, 'push')
      }
      style={{ display: 'block', width: '100%', margin: 0, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      <NetworkImage src={settings().mediaBaseUrl + announcement.image} alt="" width="100%" radius={12} fit="cover" style={{ display: 'block' }} />
    </button>
  );
}

/** The back office's news, page by page; reaching the end of the list asks for the next page. */
export function AnnouncementsScreen() {
  const controller = useController(AnnouncementController, (c) => {
    void c.getAnnouncements(1);
  });
  // The detail shares this screen's chunk: asked for now, it is drawn in the same frame as the tap.
  useEffect(() => preloadScreen('_AnnouncementDetailScreen'), []);
  const page = useRef(1);
  const items = controller.announcements.value;
  // A page that got no reply offers a retry of that page in place of its placeholders.
  const unreachable = !controller.isLoaded.value && controller.unreachable.value;
  const count = controller.isLoaded.value || unreachable ? items.length : items.length + ANNOUNCEMENT_PLACEHOLDERS;
  const onScroll = (event: Event) => {
    if (!isAtScrollEnd(event.currentTarget as HTMLElement)) return;
    // Every arrival at the end asks for the next page, also while one is on its way or after an empty one.
    page.current += 1;
    void controller.getAnnouncements(page.current);
  };
  return (
    <AccountScreenFrame title={t`Announcements`}>
      <div
        data-testid="announcement-list"
        onScroll={onScroll}
        style={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'auto', padding: '16px 14px', display: 'grid', alignContent: 'start', rowGap: 24 }}
      >
        {Array.from({ length: count }, (_, i) => {
          const item = items[i];
          return item ? <AnnouncementEntry key={`a-${i}`} announcement={item} /> : <Skeleton key={`p-${i}`} height={150} />;
        })}
        {unreachable && <NoNetworkRetry onRetry={() => void controller.getAnnouncements(page.current)} />}
        {controller.isLoaded.value && items.length === 0 && <EmptyListNote />}
      </div>
    </AccountScreenFrame>
  );
}

export interface AnnouncementDetailProps {
  title: string;
  description: string;
}

/** One announcement's title and text; the picture stays on the list. */
export function AnnouncementDetailScreen({ title, description }: AnnouncementDetailProps) {
  const close = useCloseScreen();
  const bar = (
    <>
      <div style={{ width: 10, flexShrink: 0 }} />
      <BackButton onTap={close} color="#FFFFFF" />
      <div style={{ flex: 3 }} />
      <h1 style={{ margin: 0, ...TextStyleConstant.robotoMedium, fontSize: 18, color: '#FFFFFF', textAlign: 'center' }}>{title}</h1>
      <div style={{ flex: 4 }} />
    </>
  );
  return (
    <AccountScreenFrame bar={bar}>
      <div style={{ flex: 1, overflowY: 'auto', padding: 12, ...TextStyleConstant.nunitoMedium, fontSize: 14, whiteSpace: 'pre-line' }}>{description}</div>
    </AccountScreenFrame>
  );
}
