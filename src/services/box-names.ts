/** The app's six boxes by the names their files carry (`<name>.tamb`). Nothing else spells these texts. */
export const BoxNames = {
  /** Untyped values under the keys of `CacheKeys`. */
  cache: 'cache',
  users: 'users',
  companies: 'companies',
  userLocalities: 'public-user-localities',
  userActiveAlerts: 'public-user-active-alerts',
  userAllAlerts: 'public-user-all-alerts',
} as const;

export type BoxName = (typeof BoxNames)[keyof typeof BoxNames];

/** The directory of the box files: in the app's private data directory (phones) or the origin's private file system (web). */
export const boxDirectory = 'boxes';
