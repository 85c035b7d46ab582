import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sha256 } from '../auth/tokens.js';
import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';

/** The header that carries the phone's random device key. */
export const DEVICE_KEY_HEADER = 'x-tolvenor-device-key';

const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;

export type DeviceCheck = { ok: true } | { ok: false; status: 400 | 403; message: string };

/**
 * Device numbers are guessable, so a phone also sends a random key of its
 * own. The first key seen with a number is bound to it for good; from then on
 * the number is served only with that key. A number never seen with a key
 * (an older app) is served without one.
 */
export class DeviceRepository {
  constructor(private readonly db: Db) {}

  async check(deviceNumber: string, request: FastifyRequest): Promise<DeviceCheck> {
    const header = request.headers[DEVICE_KEY_HEADER];
    if (Array.isArray(header)) return { ok: false, status: 400, message: `Send the header ${DEVICE_KEY_HEADER} once` };
    const key = typeof header === 'string' && header !== '' ? header : null;
    if (key !== null && !KEY_FORM.test(key)) {
      return { ok: false, status: 400, message: `The header ${DEVICE_KEY_HEADER} must be 16 to 128 letters, digits, "-" or "_"` };
    }
    if (key === null) {
      const bound = await this.db.selectFrom('devices').select('device_number').where('device_number', '=', deviceNumber).executeTakeFirst();
      return bound ? refused : { ok: true };
    }
    const hash = sha256(key);
    // Of two first requests at once, one key wins; the other is refused below.
    await this.db
      .insertInto('devices')
      .values({ device_number: deviceNumber, key_hash: hash, created_at: nowText() })
      .onConflict((oc) => oc.column('device_number').doNothing())
      .execute();
    const row = await this.db.selectFrom('devices').select('key_hash').where('device_number', '=', deviceNumber).executeTakeFirstOrThrow();
    return timingSafeEqual(Buffer.from(row.key_hash), Buffer.from(hash)) ? { ok: true } : refused;
  }
}

const refused: DeviceCheck = {
  ok: false,
  status: 403,
  message: 'This device number belongs to another device',
};
