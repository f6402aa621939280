// What the device's storage has to tell the user. The store only names the situation; the status line
// decides how it reads.

export type StorageNotice =
  /** A sentence could not be written; it is kept in memory and written again. */
  | 'unsaved'
  /** The database belongs to a newer version of the app now: only a reload can store again. */
  | 'reload'
  /** A newer version waits for the other open tabs of the app to close. */
  | 'blocked'
  /** The disk is nearly full. */
  | 'nearlyFull'
  /** The preference storage refuses reads or writes: settings last only as long as the page. */
  | 'prefsNotKept';
