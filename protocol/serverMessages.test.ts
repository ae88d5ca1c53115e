/*
 * Holds the frame decoder to its contract through two tables of cases, frames that must answer
 * null and frames that must come out as a message, and one case on dates. Most cases pass through
 * a helper that turns an object into JSON text, because the decoder parses text and answers with
 * the very record it parsed. The expected records therefore show which fields were replaced in
 * place and which were left as they came.
 */
import { describe, expect, it } from 'vitest';
import { decodeServerMessage } from './serverMessages';

const frame = (message: unknown) => JSON.stringify(message);

describe('decodeServerMessage', () => {
  // The first two rows go in raw, since neither a byte array nor broken JSON can be made by the
  // helper. The others fail on a missing or mistyped field, or on a kind that falls to the default
  // branch. The "toString" row would catch a lookup by kind in a plain object, which finds
  // inherited properties that a switch does not.
  it.each([
    ['a binary frame', new Uint8Array([123, 125])],
    ['a frame that is not JSON', '{"msg":'],
    ['a list', frame([{ msg: 'ready', subs: ['1'] }])],
    ['a record without msg', frame({ id: '1' })],
    ['a msg that is not a text', frame({ msg: 1 })],
    ['a kind the app does not act on', frame({ msg: 'movedBefore', collection: 'c', id: 'd' })],
    ['an updated', frame({ msg: 'updated', methods: ['1'] })],
    ['an error', frame({ msg: 'error', reason: 'Bad request' })],
    ['a kind named like a property of every object', frame({ msg: 'toString' })],
    ['a result without a text id', frame({ msg: 'result', id: 7, result: 1 })],
    ['a result with neither error nor result', frame({ msg: 'result', id: '1' })],
    ['a ready whose subs are not a list', frame({ msg: 'ready', subs: '1' })],
    ['a nosub without an id', frame({ msg: 'nosub' })],
    ['an added without a collection', frame({ msg: 'added', id: 'd', fields: {} })],
    ['a changed with an id that is not a text', frame({ msg: 'changed', collection: 'c', id: 1 })],
    ['a removed without an id', frame({ msg: 'removed', collection: 'c' })],
  ])('ignores %s', (_what, data) => {
    // Null and not an exception: broken JSON makes the parser throw, and the decoder has to catch
    // that itself.
    expect(decodeServerMessage(data)).toBeNull();
  });

  // Columns are the test's name, the record sent and the record expected. Fields that can be done
  // without are repaired and not refused: subs of ['1', 2, '3'] become ['1', '3'], and fields of
  // [1] become {}.
  it.each([
    [
      'connected, as it came',
      { msg: 'connected', session: 'S1' },
      { msg: 'connected', session: 'S1' },
    ],
    ['a ping without id', { msg: 'ping' }, { msg: 'ping' }],
    // Echoed as it came: the server matches its own ids.
    ['a ping with an id of any kind', { msg: 'ping', id: 7 }, { msg: 'ping', id: 7 }],
    ['a ping with a null id', { msg: 'ping', id: null }, { msg: 'ping', id: null }],
    [
      'a result of null',
      { msg: 'result', id: '1', result: null },
      { msg: 'result', id: '1', result: null },
    ],
    [
      'an error with its reason alone',
      { msg: 'result', id: '1', error: { error: 403, reason: 'No', message: 'No [403]' } },
      { msg: 'result', id: '1', error: { reason: 'No' } },
    ],
    [
      'an error that is not a record, as one without a reason',
      { msg: 'result', id: '1', error: 'No' },
      { msg: 'result', id: '1', error: {} },
    ],
    [
      'a reason that is not a text, as none',
      { msg: 'nosub', id: '2', error: { reason: 5 } },
      { msg: 'nosub', id: '2', error: {} },
    ],
    ['a nosub without error', { msg: 'nosub', id: '2' }, { msg: 'nosub', id: '2' }],
    [
      'ready, its ids that are texts',
      { msg: 'ready', subs: ['1', 2, '3'] },
      { msg: 'ready', subs: ['1', '3'] },
    ],
    [
      'an added without fields, as one with none',
      { msg: 'added', collection: 'Offices', id: 'o1' },
      { msg: 'added', collection: 'Offices', id: 'o1', fields: {} },
    ],
    [
      'a changed, its cleared names that are texts and fields that are not a record as none',
      { msg: 'changed', collection: 'c', id: 'd', fields: [1], cleared: ['a', 1, 'b'] },
      { msg: 'changed', collection: 'c', id: 'd', fields: {}, cleared: ['a', 'b'] },
    ],
    [
      'a changed with neither fields nor cleared',
      { msg: 'changed', collection: 'c', id: 'd' },
      { msg: 'changed', collection: 'c', id: 'd', fields: {}, cleared: [] },
    ],
    [
      'a removed',
      { msg: 'removed', collection: 'c', id: 'd' },
      { msg: 'removed', collection: 'c', id: 'd' },
    ],
  ])('reads %s', (_what, sent, expected) => {
    // Compares the whole record, so an error that kept its code or message beside the reason would
    // fail here.
    expect(decodeServerMessage(frame(sent))).toEqual(expected);
  });

  // The decoder checks only that fields is a record and leaves what is inside alone, so { $date:
  // 1700000000000 } comes out unconverted.
  it('keeps a date as the object the server sent', () => {
    const fields = { timestamp: { $date: 1_700_000_000_000 } };
    const message = decodeServerMessage(
      frame({ msg: 'added', collection: 'Bookings', id: 'b', fields }),
    );
    expect(message).toMatchObject({ fields });
  });
});
