import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * A users file keeps either a plain password (a trial) or a scrypt hash written as
 * "$scrypt$ln=15,r=8,p=1$<salt>$<hash>" (salt and hash in unpadded base64).
 */
const PREFIX = '$scrypt$';
const DEFAULT_COST = { ln: 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: { ln: number; r: number; p: number }) {
  const options: ScryptOptions = {
    N: 2 ** cost.ln,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * 2 ** cost.ln * cost.r + 1024 * 1024,
  };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

export function isPasswordHash(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, DEFAULT_COST);
  const { ln, r, p } = DEFAULT_COST;
  return `${PREFIX}ln=${ln},r=${r},p=${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Checks that a stored hash is one this cloud can verify; the message says what is wrong. */
export function hashProblem(stored: string): string | null {
  return parseHash(stored) ? null : '密码哈希格式无效，应为 npm run cloud -- hash-password 的输出';
}

function parseHash(stored: string) {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([\w-]{16,})\$([\w-]{32,})$/.exec(
    stored,
  );
  if (!m) return null;
  const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (ln < 10 || ln > 20 || r < 1 || p < 1) return null;
  return {
    cost: { ln, r, p },
    salt: Buffer.from(m[4]!, 'base64url'),
    key: Buffer.from(m[5]!, 'base64url'),
  };
}

/** Compares in constant time, whether `stored` is a hash or a plain password. */
export async function verifyPassword(stored: string, given: string): Promise<boolean> {
  if (isPasswordHash(stored)) {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const key = await derive(given, parsed.salt, parsed.cost);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }
  // Digests of equal length for timingSafeEqual, without telling the stored password's length.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(stored), digest(given));
}

/**
 * The check of a login against the users' stored passwords that costs the same whether the
 * name is known or not: with any hashed password among them, every check derives one scrypt
 * key of that hash's cost (an unknown name, or a plain password, against a fixed dummy hash),
 * so a refusal's timing does not tell which names exist.
 */
export function passwordChecker(
  users: ReadonlyMap<string, { readonly password: string }>,
): (username: string, given: string) => Promise<boolean> {
  const hashed = [...users.values()].map((u) => parseHash(u.password)).find((h) => h !== null);
  // Any salt and key of the right shape: no password derives to it, and none is asked to.
  const dummy = hashed
    ? `${PREFIX}ln=${hashed.cost.ln},r=${hashed.cost.r},p=${hashed.cost.p}$AAAAAAAAAAAAAAAAAAAAAA$${'A'.repeat(43)}`
    : undefined;
  return async (username, given) => {
    const stored = users.get(username)?.password;
    if (stored !== undefined && isPasswordHash(stored)) return verifyPassword(stored, given);
    if (dummy !== undefined) await verifyPassword(dummy, given);
    const plain = await verifyPassword(stored ?? '\u0000', given);
    return stored !== undefined && plain;
  };
}
