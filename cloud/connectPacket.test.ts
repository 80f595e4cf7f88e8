/*
 * Builds CONNECT packets byte by byte and feeds them to `readConnect`, covering its three
 * outcomes: a name or null with the packet's length, undefined while bytes are missing, and a
 * throw for bytes no further data could mend.
 */
import { describe, expect, it } from 'vitest';
import { MalformedConnectError, readConnect } from './connectPacket';

/**
 * The length prefix counts UTF-8 bytes, not characters: '老板' goes out as 0, 6 and six bytes.
 */
const str = (s: string) => {
  const b = Buffer.from(s, 'utf8');
  return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
};

/** A CONNECT of protocol `level` with the given flags' fields, as a client writes it. */
function connect(level: 4 | 5, fields: { will?: boolean; username?: string }): Buffer {
  const flags = (fields.will ? 0x04 : 0) | (fields.username !== undefined ? 0x80 : 0) | 0x02;
  // Only MQTT 5 has properties here: five bytes, a session expiry (0x11) of 10 seconds, which the
  // reader must skip to reach the client id.
  const props = level === 5 ? Buffer.from([0x05, 0x11, 0, 0, 0, 10]) : Buffer.alloc(0);
  const body = Buffer.concat([
    str('MQTT'),
    Buffer.from([level, flags, 0, 60]),
    props,
    str('phone-1'),
    ...(fields.will
      ? [level === 5 ? Buffer.from([0]) : Buffer.alloc(0), str('t/w'), str('bye')]
      : []),
    ...(fields.username !== undefined ? [str(fields.username), str('pw')] : []),
  ]);
  // Two length bytes whatever the size, as a long remaining length would have.
  return Buffer.concat([Buffer.from([0x10, (body.length & 0x7f) | 0x80, body.length >> 7]), body]);
}

describe('reading the user name of a CONNECT', () => {
  it.each([
    { level: 4, fields: { username: '老板' }, name: '老板' },
    { level: 4, fields: {}, name: null },
    { level: 5, fields: { will: true, username: 'boss' }, name: 'boss' },
    { level: 4, fields: { will: true, username: 'clerk' }, name: 'clerk' },
  ] as const)('MQTT $level with $fields', ({ level, fields, name }) => {
    const packet = connect(level, fields);
    // The PINGREQ behind the packet must not count towards `length`.
    expect(readConnect(Buffer.concat([packet, Buffer.from([0xc0, 0])]))).toEqual({
      username: name,
      length: packet.length,
    });
    // Not complete yet at any earlier byte.
    for (let cut = 0; cut < packet.length; cut++)
      expect(readConnect(packet.subarray(0, cut))).toBeUndefined();
  });

  // The second packet is complete by its length (12) but ends right after an empty client id,
  // though flag 0x80 promises a name.
  it.each([
    ['a first packet that is not CONNECT', Buffer.from([0x30, 0x02, 0, 0])],
    [
      'a name longer than the packet',
      Buffer.from([0x10, 0x0c, 0, 4, 77, 81, 84, 84, 4, 0x82, 0, 60, 0, 0]),
    ],
  ])('refuses %s', (_, bytes) => {
    expect(() => readConnect(bytes)).toThrow(MalformedConnectError);
  });
});
