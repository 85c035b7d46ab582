import type { FastifyRequest } from 'fastify';
import { sameInConstantTime, sha256 } from '../auth/tokens.js';
import type { Usage } from '../limits/usage.js';
import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';

/** The header that carries the phone's random device key. */
export const DEVICE_KEY_HEADER = 'x-tolvenor-device-key';

const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The app makes its device number once, from the phone's clock: the digits
 * of a time in milliseconds, 13 of them from 2001 to 2286. No app made one
 * before this server's first year.
 */
const APP_NUMBER = /^[1-9][0-9]{12}$/;
const FIRST_DEVICE_TIME = Date.UTC(2015, 0, 1);
/** How far ahead of the server's clock a phone's clock may run. */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Bindings kept in each instance (number → the key's hash, never the key): a
 * binding never changes once made, and nothing removes one, so a kept one is
 * never stale. About 200 bytes each, 20 MB at most; past this the longest
 * kept are forgotten first, and read again when their phone next asks.
 */
const REMEMBERED_BINDINGS = 100_000;

type DeviceCheck =
  | { ok: true }
  /** A request without a key for a number bound to one: answered as for a number never used. */
  | { ok: 'as-unused' }
  | { ok: false; status: 400 | 403 | 429; message: string; retryAfterS?: number };

/** Whether a device number has the app's form and a time the app could have made it at. */
function isAppDeviceNumber(deviceNumber: string, now = Date.now()): boolean {
  if (!APP_NUMBER.test(deviceNumber)) return false;
  const t = Number(deviceNumber);
  return t >= FIRST_DEVICE_TIME && t <= now + CLOCK_SKEW_MS;
}

const NOT_AN_APP_NUMBER =
  'user_id must be a device number as the app makes it: the 13 digits of the present time in milliseconds, made on this phone';

/**
 * Device numbers are guessable, so a phone also sends a random key of its
 * own. The first key seen with a number is bound to it for good; from then on
 * the number is served only with that key, and without a key it looks like a
 * number never used. A number never seen with a key (an older app) is served
 * without one. Only numbers the app could have made are bound, and only so
 * many new ones per client address.
 */
export class DeviceRepository {
  private readonly bindings = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly usage: Usage,
  ) {}

  async check(deviceNumber: string, request: FastifyRequest): Promise<DeviceCheck> {
    const header = request.headers[DEVICE_KEY_HEADER];
    if (Array.isArray(header)) return { ok: false, status: 400, message: `Send the header ${DEVICE_KEY_HEADER} once` };
    const key = typeof header === 'string' && header !== '' ? header : null;
    if (key !== null && !KEY_FORM.test(key)) {
      return { ok: false, status: 400, message: `The header ${DEVICE_KEY_HEADER} must be 16 to 128 letters, digits, "-" or "_"` };
    }
    const hash = key === null ? null : sha256(key);
    const remembered = this.bindings.get(deviceNumber);
    if (remembered !== undefined && hash !== null && sameInConstantTime(remembered, hash)) return { ok: true };
    const bound = remembered ?? (await this.boundHash(deviceNumber));
    if (bound !== null) {
      this.remember(deviceNumber, bound);
      if (hash === null) return { ok: 'as-unused' };
      return sameInConstantTime(bound, hash) ? { ok: true } : refused;
    }
    if (!isAppDeviceNumber(deviceNumber)) return { ok: false, status: 400, message: NOT_AN_APP_NUMBER };
    if (hash === null) return { ok: true };
    const allowed = await this.usage.take('new_devices_per_address', request.ip);
    if (!allowed.ok) {
      return {
        ok: false,
        status: 429,
        retryAfterS: allowed.retryAfterS,
        message: 'Too many new device numbers from this address',
      };
    }
    // Of two first requests at once, one key wins; the other is refused below.
    await this.db
      .insertInto('devices')
      .values({ device_number: deviceNumber, key_hash: hash, created_at: nowText() })
      .onConflict((oc) => oc.column('device_number').doNothing())
      .execute();
    const winner = (await this.boundHash(deviceNumber))!;
    this.remember(deviceNumber, winner);
    return sameInConstantTime(winner, hash) ? { ok: true } : refused;
  }

  private async boundHash(deviceNumber: string): Promise<string | null> {
    const row = await this.db.selectFrom('devices').select('key_hash').where('device_number', '=', deviceNumber).executeTakeFirst();
    return row?.key_hash ?? null;
  }

  private remember(deviceNumber: string, hash: string): void {
    if (this.bindings.size >= REMEMBERED_BINDINGS) this.bindings.delete(this.bindings.keys().next().value as string);
    this.bindings.set(deviceNumber, hash);
  }
}


const refused: DeviceCheck = {
  ok: false,
  status: 403,
  message: 'This device number belongs to another device',
};
