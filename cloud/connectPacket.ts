/** A CONNECT the gateway cannot read: the connection is dropped. */
export class MalformedConnectError extends Error {
  constructor(why: string) {
    super(`登录报文无效: ${why}`);
    this.name = 'MalformedConnectError';
  }
}

/**
 * The user name of the MQTT CONNECT (3.1, 3.1.1 or 5) at the start of `bytes`: undefined while
 * the packet is not complete yet, null when it names none. `length` is the packet's size.
 */
export function readConnect(
  bytes: Uint8Array,
): { readonly username: string | null; readonly length: number } | undefined {
  if (bytes.length === 0) return undefined;
  if (bytes[0]! >> 4 !== 1) throw new MalformedConnectError('第一个报文不是 CONNECT');
  let remaining = 0;
  let pos = 1;
  for (let multiplier = 1; ; multiplier *= 128) {
    if (pos >= bytes.length) return undefined;
    if (pos > 4) throw new MalformedConnectError('长度字段过长');
    const b = bytes[pos++]!;
    remaining += (b & 0x7f) * multiplier;
    if ((b & 0x80) === 0) break;
  }
  const length = pos + remaining;
  if (bytes.length < length) return undefined;
  const body = Buffer.from(bytes.buffer, bytes.byteOffset + pos, remaining);
  let at = 0;
  const need = (n: number) => {
    if (at + n > body.length) throw new MalformedConnectError('报文不完整');
  };
  const u16 = () => {
    need(2);
    const v = body.readUInt16BE(at);
    at += 2;
    return v;
  };
  const skip = (n: number) => {
    need(n);
    at += n;
  };
  const varint = () => {
    let v = 0;
    for (let i = 0, multiplier = 1; i < 4; i++, multiplier *= 128) {
      need(1);
      const b = body[at++]!;
      v += (b & 0x7f) * multiplier;
      if ((b & 0x80) === 0) return v;
    }
    throw new MalformedConnectError('属性长度无效');
  };
  skip(u16()); // protocol name
  need(2);
  const level = body[at++]!;
  const flags = body[at++]!;
  skip(2); // keep-alive
  if (level === 5) skip(varint());
  skip(u16()); // client id
  if (flags & 0x04) {
    if (level === 5) skip(varint());
    skip(u16()); // will topic
    skip(u16()); // will payload
  }
  if ((flags & 0x80) === 0) return { username: null, length };
  const size = u16();
  need(size);
  return { username: body.toString('utf8', at, at + size), length };
}
