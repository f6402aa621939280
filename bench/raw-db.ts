// The floors' own connection to the app's database, opened once per page beside the app's: raw requests
// measured on it owe nothing to the app's code.
const DB_NAME = 'moonquill';

let raw: Promise<IDBDatabase> | null = null;

export function rawDb(): Promise<IDBDatabase> {
  raw ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    req.onsuccess = () => {
      // Gives way to a deletion or an upgrade, as the app's own connection does.
      req.result.onversionchange = () => {
        req.result.close();
        raw = null;
      };
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  });
  return raw;
}
