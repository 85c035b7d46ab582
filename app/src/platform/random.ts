import * as Crypto from 'expo-crypto';

/**
 * A random identifier from the platform's secure random source (expo-crypto:
 * the system's generator on Android, `crypto.getRandomValues` on the web):
 * 128 random bits as a version 4 UUID. Used for the outbox's client ids and
 * the device key, which must be unique and unguessable.
 */
export function randomId(): string {
  return Crypto.randomUUID();
}
