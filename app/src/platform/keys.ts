/** The keys of the persistent key-value store. Every value is text. */
export const Keys = {
  user: 'user',
  user_id: 'user_id',
  /** The phone's random device key, made once beside the device number and sent with every chat request. */
  device_key: 'device_key',
  language: 'language',
  languages: 'languages',
  exposure: 'exposure',
  distribution: 'distribution',
  detail: 'detail',
  beneficiaries: 'beneficiaries',
} as const;

export type PersistedKey = (typeof Keys)[keyof typeof Keys];
