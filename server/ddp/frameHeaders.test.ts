import { describe, expect, it } from 'vitest';
import { RawFrames } from '../testing/rawFrames';
import { FrameHeaders } from './frameHeaders';

/** What the reader announces for the bytes, fed in pieces of `piece` bytes. */
function announcements(bytes: Buffer, piece: number): [number, boolean][] {
  const seen: [number, boolean][] = [];
  const headers = new FrameHeaders((length, fresh) => seen.push([length, fresh]));
  for (let at = 0; at < bytes.length; at += piece) headers.feed(bytes.subarray(at, at + piece));
  return seen;
}

describe('the frame header reader', () => {
  // Lengths of every header form (7 bits, 16 bits, 64 bits), a message in three fragments with
  // a ping between them, and a close frame.
  const stream = Buffer.concat([
    RawFrames.frame('a'.repeat(125)),
    RawFrames.frame('b'.repeat(126)),
    RawFrames.frame('c'.repeat(70_000)),
    RawFrames.frame('d'.repeat(10), { fin: false }),
    RawFrames.frame('ping', { opcode: 0x9 }),
    RawFrames.frame('e'.repeat(300), { fin: false, opcode: 0x0 }),
    RawFrames.frame('f'.repeat(5), { opcode: 0x0 }),
    RawFrames.frame(Buffer.from([0x03, 0xe8]), { opcode: 0x8 }),
  ]);
  const expected = [
    [125, true],
    [126, true],
    [70_000, true],
    [10, true],
    [310, false],
    [315, false],
  ];

  it.each([1, 2, 3, 7, 13, 1000, stream.length])(
    'announces each message by its length however the bytes are cut (pieces of %i)',
    (piece) => {
      expect(announcements(stream, piece)).toEqual(expected);
    },
  );

  it('announces a header whose payload never comes', () => {
    expect(announcements(RawFrames.header(8 * 1024 * 1024), 3)).toEqual([[8 * 1024 * 1024, true]]);
  });
});
