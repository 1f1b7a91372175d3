/*
 * Turns an announcement row into its reply, copying its fields as they are and writing both
 * timestamps as ISO strings.
 */
import type { AnnouncementReply } from '@kelpo/contract/replies';
import type { AnnouncementRow } from '../db/content.js';

export const announcementJson = (r: AnnouncementRow): AnnouncementReply => ({
  _id: r.id,
  title: r.title,
  description: r.description,
  image: r.image,
  show: r.show,
  createdAt: new Date(r.created_at).toISOString(),
  updatedAt: new Date(r.updated_at).toISOString(),
});
