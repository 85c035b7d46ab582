/** The keys of the persistent key-value store. Every value is text. */
export const Keys = {
  user: 'user',
  user_id: 'user_id',
  /** The phone's random device key, made once beside the device number and sent with every chat request. */
  device_key: 'device_key',
  /** The device number the server has answered for at least once: it is this phone's for good. */
  device_confirmed: 'device_confirmed',
  /** Device numbers this phone gave up because another device had taken them, each with the one made in its place (JSON). */
  device_replaced: 'device_replaced',
  /** JSON object: per department id, the newest answer the farmer has been told of (badge or notification). */
  answers_told: 'answers_told',
  /** Set once the farmer has been asked whether the phone may tell of new answers. */
  alerts_asked: 'alerts_asked',
  /**
   * The tag of the whole content the phone stored last, a copy of the local
   * database's own, written after it: read at start without opening the
   * database, so the content request goes out first.
   */
  content_tag: 'content_tag',
  /**
   * JSON: a copy of what the home tab's first screen read from the local
   * database, with the tag of the content it was read from, shown at once
   * on a later start while the database opens.
   */
  home_rows: 'home_rows',
  language: 'language',
  languages: 'languages',
  exposure: 'exposure',
  distribution: 'distribution',
  detail: 'detail',
  beneficiaries: 'beneficiaries',
} as const;

