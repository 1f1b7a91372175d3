import type { JsonValue } from '../utils/json';
import { ObjectReader, readRecordList } from '../utils/json_reader';

/** One news item from the back office. */
export class Announcement {
  private constructor(
    readonly title: string,
    readonly description: string,
    /** Picture path relative to the media base URL. */
    readonly image: string,
  ) {}

  static fromJson(json: JsonValue, path = ''): Announcement {
    const r = new ObjectReader(json, path);
    r.text('_id');
    const title = r.text('title');
    const description = r.text('description');
    const image = r.text('image');
    r.boolean('show');
    // Not kept, but a broken date means the server sent something else than an announcement.
    r.parsedDateTime('createdAt');
    r.parsedDateTime('updatedAt');
    return new Announcement(title, description, image);
  }

  /** The "data" list of one announcements page. */
  static listFromJson(json: JsonValue | undefined, path = ''): readonly Announcement[] {
    return readRecordList(json, Announcement.fromJson, path);
  }
}
