import { randomUUID } from 'node:crypto';
import type { Queryable } from './database.js';

export interface AnnouncementRow {
  id: string;
  title: string;
  description: string;
  image: string;
  show: boolean;
  created_at: Date;
  updated_at: Date;
}

/** One page of the announcements on show, newest first. */
export async function shownAnnouncements(db: Queryable, limit: number, offset: number): Promise<AnnouncementRow[]> {
  return db.query<AnnouncementRow & Record<string, unknown>>('SELECT * FROM announcements WHERE show ORDER BY created_at DESC, id LIMIT $1 OFFSET $2', [
    limit,
    offset,
  ]);
}

export async function saveTicket(db: Queryable, riderId: string, ticket: { topic: string; description: string }, now: Date): Promise<void> {
  await db.query('INSERT INTO tickets (id, rider_id, topic, description, created_at) VALUES ($1, $2, $3, $4, $5)', [
    randomUUID(),
    riderId,
    ticket.topic,
    ticket.description,
    now,
  ]);
}

/** The newest support tickets with the phone of the rider who raised each, as the back office lists them. */
export async function latestTickets(db: Queryable, limit: number): Promise<Record<string, unknown>[]> {
  return db.query(
    `SELECT t.id AS "_id", r.phone, t.topic, t.description, t.created_at AS "createdAt" FROM tickets t JOIN riders r ON r.id = t.rider_id
     ORDER BY t.created_at DESC LIMIT $1`,
    [limit],
  );
}
