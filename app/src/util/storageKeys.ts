// Every device-storage key of the app, by name.

export const storageKeys = {
  /** Session token text; '' when logged out. */
  token: 'token',
  /** The last User record the login gate found. */
  userInfo: 'userInfo',
  /** The chosen Location record, or null after a failed location attempt. */
  location: 'location',
  /** Location record of the device's own position. */
  deviceLocation: 'curMapLocaL',
  /** Short name of the chosen city. */
  cityName: 'cityName',
  /** Web address the web page viewer shows. */
  jumpUrl: 'jumpUrl',
  /** Status-bar height in pixels. */
  statusBarHeight: 'statusBarHeight',
  /** When the system messages were last opened: 'YYYY-MM-DD HH:mm:ss'. */
  messagesSeenAt: 'ismessagetime',
  /** The platform's own: true once the customer accepted the start-up consent dialog. */
  consentAccepted: 'consentAccepted',
  /** The app's own: the last answers of the operations kept for reading offline, with the session they belong to. */
  keptAnswers: 'keptAnswers',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];
