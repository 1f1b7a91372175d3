/*
 * Pins down which raw values are accepted as push messages and the shape they are read into, then
 * which worker messages count as being about pushes.
 */
import { describe, expect, it } from 'vitest';
import { isPushWorkerMessage, readPushMessage } from './push_payload';

describe('readPushMessage', () => {
  // A top-level image moves to android.imageUrl, while from and fcmMessageId are dropped. Data
  // keeps text values only, so { a: '1', n: 2 } becomes { a: '1' }.
  it.each([
    [
      'a web push with a picture',
      { notification: { title: 'T', body: 'B', image: 'https://x/p.png' }, data: { route: '/NewOrder' }, from: '123', fcmMessageId: 'm1' },
      { notification: { title: 'T', body: 'B', android: { imageUrl: 'https://x/p.png' } }, data: { route: '/NewOrder' } },
    ],
    ['a web push without a picture', { notification: { title: 'T' } }, { notification: { title: 'T', android: {} }, data: {} }],
    ['a data-only push', { data: { a: '1', n: 2 } }, { data: { a: '1' } }],
    [
      'a message in the app shape',
      { notification: { title: 'T', android: { imageUrl: 'https://x/q.png' } }, data: {} },
      { notification: { title: 'T', android: { imageUrl: 'https://x/q.png' } }, data: {} },
    ],
  ])('%s', (_, raw, expected) => {
    expect(readPushMessage(raw)).toEqual(expected);
  });

  // Each row is spread into arguments, so [[1, 2]] passes the array [1, 2] as one value.
  it.each([[null], ['text'], [[1, 2]], [42]])('%j is not a message', (raw) => {
    expect(readPushMessage(raw)).toBeUndefined();
  });

  it('recognises only the worker messages about pushes', () => {
    expect(isPushWorkerMessage({ type: 'push-received', message: { data: {} } })).toBe(true);
    expect(isPushWorkerMessage({ type: 'notification-tap', payload: '{}' })).toBe(false);
    // A matching type is not enough: the message itself must be present.
    expect(isPushWorkerMessage({ type: 'push-opened' })).toBe(false);
  });
});
