// No imports: the store, the chat runner and their plain tests all read these.

/**
 * The keys of app storage that hold what is kept of the signed-in user: the state cache, the account of the
 * agent's calls, the user's phone control, and each conversation's turns (one key per session). All of it leaves with the user; a new
 * family of such keys belongs here, or it would outlive a sign-out.
 */
export const USER_DATA_KEYS = {
  state: 'tamsel.cache.v1',
  activity: 'tamsel.activity.v1',
  phoneControl: 'tamsel.phoneControl.v1',
  turnsPrefix: 'tamsel.msgs.',
} as const;

export const isUserDataKey = (key: string): boolean =>
  key === USER_DATA_KEYS.state ||
  key === USER_DATA_KEYS.activity ||
  key === USER_DATA_KEYS.phoneControl ||
  key.startsWith(USER_DATA_KEYS.turnsPrefix);
