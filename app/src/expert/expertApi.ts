import type { ExpertAccount, LoginBody } from '@tolvenor/wire';
import { request, type HttpResult } from '../platform/http';
import { ServerConfig } from '../content/ServerConfig';
import { deviceKey } from '../platform/deviceKey';

/**
 * The expert console's requests, through the one client. None of them writes an address, a body or a
 * reply anywhere: the password, the token and the login reply stay out of
 * every log.
 */
export const ExpertApi = {
  /**
   * POST /login with the login screen's state as its body, keys in the
   * state's order. The phone's device key goes along: a phone the expert
   * logged in from before is not locked out by others' failed guesses.
   */
  async login(body: LoginBody): Promise<HttpResult> {
    return request(`${ServerConfig.API}/login`, { method: 'POST', json: true, body, headers: { 'x-tolvenor-device-key': await deviceKey() } });
  },

  /** GET /users: the farmers who wrote to the expert's department. The token is percent-encoded. */
  inbox(token: string): Promise<HttpResult> {
    return request(`${ServerConfig.API}/users?api_token=${encodeURIComponent(token)}`, { json: true });
  },

  /** POST /logout: the server ends the token. */
  logout(token: string): Promise<HttpResult> {
    return request(`${ServerConfig.API}/logout`, {
      method: 'POST',
      json: true,
      headers: { Authorization: `Bearer ${token}` },
      // A JSON content type with an empty body is refused; an empty object is not.
      body: {},
    });
  },
};

/** A login reply that can be stored: an object with a token. */
export function isExpertAccount(body: unknown): body is ExpertAccount {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const token = (body as { api_token?: unknown }).api_token;
  return (typeof token === 'string' && token !== '') || typeof token === 'number';
}
