/*
 * Feeds a SessionView documents and collects what it sends in an array, to check that a stored
 * field named "__proto__" is treated as data when it is added, changed and cleared. Each test
 * replaces the documents of one subscription twice, so the second message holds only the
 * difference from the first.
 */
import { describe, expect, it } from 'vitest';
import { type DataMessage, SessionView } from './view';

describe('the session view', () => {
  it('publishes a stored "__proto__" field as a field, and clears it as one', () => {
    const sent: DataMessage[] = [];
    const view = new SessionView((message) => sent.push(message));
    // JSON.parse makes "__proto__" an own property. In an object literal the same key would set
    // the prototype, and no such field would reach the view.
    const doc = JSON.parse('{"_id":"b1","__proto__":{"polluted":true},"name":"Cut"}');
    view.replace('1', 'Bookings', [doc]);
    const added = sent[0] as Extract<DataMessage, { msg: 'added' }>;
    expect(Object.getPrototypeOf(added.fields)).toBe(Object.prototype);
    expect(Object.hasOwn(added.fields, '__proto__')).toBe(true);
    // The expected side goes through JSON.parse too, so both sides hold "__proto__" as an own key.
    expect(JSON.parse(JSON.stringify(added))).toEqual(
      JSON.parse(
        '{"msg":"added","collection":"Bookings","id":"b1","fields":{"__proto__":{"polluted":true},"name":"Cut"}}',
      ),
    );

    view.replace('1', 'Bookings', [{ _id: 'b1', name: 'Cut' }]);
    expect(sent[1]).toEqual({
      msg: 'changed',
      collection: 'Bookings',
      id: 'b1',
      cleared: ['__proto__'],
    });
  });

  it('publishes a change of a stored "__proto__" field as a field', () => {
    const sent: DataMessage[] = [];
    const view = new SessionView((message) => sent.push(message));
    view.replace('1', 'Bookings', [JSON.parse('{"_id":"b1","__proto__":{"n":1}}')]);
    view.replace('1', 'Bookings', [JSON.parse('{"_id":"b1","__proto__":{"n":2}}')]);
    const changed = sent[1] as Extract<DataMessage, { msg: 'changed' }>;
    expect(changed?.msg).toBe('changed');
    expect(Object.getPrototypeOf(changed.fields)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(changed))).toEqual(
      JSON.parse(
        '{"msg":"changed","collection":"Bookings","id":"b1","fields":{"__proto__":{"n":2}}}',
      ),
    );
  });
});
