// The one module that calls Firebase. The three SDK parts are fetched together on first use, so the
// bundler keeps them out of the page's first scripts and the first screen never waits for them.
import {
  type BackendLoader,
  type BatchWrite,
  type CloudBackend,
  type CollectionName,
  isDocumentId,
} from './seam';

function checkedId(id: string): string {
  if (!isDocumentId(id)) throw new Error(`invalid document id: ${JSON.stringify(id)}`);
  return id;
}

/** Initialises Firebase with the configuration as given and returns the calls the account service needs. */
export const loadFirebaseBackend: BackendLoader = async (config, authEmulator) => {
  const [appSdk, authSdk, storeSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore'),
  ]);
  const app = appSdk.initializeApp(config);
  const auth = authSdk.getAuth(app);
  if (authEmulator) authSdk.connectAuthEmulator(auth, authEmulator, { disableWarnings: true });
  // A record missing dk, t or kr then gives a document without that field instead of a refused write.
  const db = storeSdk.initializeFirestore(app, { ignoreUndefinedProperties: true });
  const provider = new authSdk.GoogleAuthProvider();

  const docRef = (uid: string, id: string, coll: CollectionName = 'sentences') =>
    storeSdk.doc(db, 'users', uid, coll, checkedId(id));
  const collectionOf = (uid: string, coll: CollectionName) => storeSdk.collection(db, 'users', uid, coll);
  // From the server only: a cached or empty offline answer would make the merge copy the wrong set.
  const readQuery = async (q: Parameters<typeof storeSdk.getDocsFromServer>[0]) => {
    const snap = await storeSdk.getDocsFromServer(q);
    return snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));
  };

  const backend: CloudBackend = {
    async signInWithPopup() {
      await authSdk.signInWithPopup(auth, provider);
    },
    async signInWithRedirect() {
      await authSdk.signInWithRedirect(auth, provider);
    },
    async signInWithGoogleCredential(idToken, accessToken) {
      await authSdk.signInWithCredential(auth, authSdk.GoogleAuthProvider.credential(idToken, accessToken));
    },
    async signOut() {
      await authSdk.signOut(auth);
    },
    async currentIdToken() {
      const user = auth.currentUser;
      return user ? user.getIdToken() : null;
    },
    onStateReport(report) {
      authSdk.onAuthStateChanged(auth, (user) => {
        report(
          user
            ? { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL }
            : null,
        );
      });
    },
    async replaceDoc(uid, id, body) {
      await storeSdk.setDoc(docRef(uid, id), body);
    },
    async commitBatch(uid, writes: BatchWrite[]) {
      const batch = storeSdk.writeBatch(db);
      for (const w of writes) {
        if (w.kind === 'set') batch.set(docRef(uid, w.id, w.collection), w.body);
        else batch.delete(docRef(uid, w.id, w.collection));
      }
      await batch.commit();
    },
    readCollection: (uid) => readQuery(collectionOf(uid, 'sentences')),
    readChangedSince: (uid, since) =>
      readQuery(storeSdk.query(collectionOf(uid, 'sentences'), storeSdk.where('u', '>', since))),
    readTombstones: (uid, since) =>
      readQuery(
        since === null
          ? collectionOf(uid, 'deleted')
          : storeSdk.query(collectionOf(uid, 'deleted'), storeSdk.where('t', '>', since)),
      ),
  };
  return backend;
};
