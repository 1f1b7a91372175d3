import { signal } from '@preact/signals';

/** Announcements, read page by page. */
export class AnnouncementController {
  readonly isLoaded = signal(false);
  readonly announcements = signal<readonly unknown[]>([]);
}
