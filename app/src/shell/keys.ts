/** The keys of the persistent key-value store. Every value is text. */
export const Keys = {
  user: 'user',
  user_id: 'user_id',
  language: 'language',
  languages: 'languages',
  downloading: 'downloading',
  exposure: 'exposure',
  distribution: 'distribution',
  detail: 'detail',
  beneficiaries: 'beneficiaries',
} as const;

export type PersistedKey = (typeof Keys)[keyof typeof Keys];
