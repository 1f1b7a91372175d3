import { batch, signal } from '@preact/signals';
import { Announcement } from '../models/Announcement';
import { services } from '../services/app_services';
import { readReportReply } from '../services/report_reply';

/** Announcements, read page by page. */
export class AnnouncementController {
  /** True after a page has arrived; false again while the next one is on its way. */
  readonly isLoaded = signal(false);
  /** Whether the last fetch got no reply at all (no network, or none in time): the rider may retry. */
  readonly unreachable = signal(false);
  /** Every page received so far, in order. */
  readonly announcements = signal<readonly Announcement[]>([]);

  /** Fetches one page of ten and appends it; a failed page adds nothing and leaves `isLoaded` false. */
  async getAnnouncements(page: number): Promise<void> {
    this.isLoaded.value = false;
    const reply = await services().api.announcements(page);
    this.unreachable.value = reply === null;
    const items = readReportReply(reply, 'announcements', (data) => Announcement.listFromJson(data, 'data'));
    if (!items) return;
    batch(() => {
      this.announcements.value = [...this.announcements.peek(), ...items];
      this.isLoaded.value = true;
    });
  }
}
