// The one module that calls Firebase. The three SDK parts are fetched together on first use, so the
// bundler keeps them out of the page's first scripts and the first screen never waits for them.
import { type BackendLoader, type BatchWrite, type CloudBackend, isDocumentId } from './seam';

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

  const docRef = (uid: string, id: string) => storeSdk.doc(db, 'users', uid, 'sentences', checkedId(id));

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
        if (w.kind === 'set') batch.set(docRef(uid, w.id), w.body);
        else batch.delete(docRef(uid, w.id));
      }
      await batch.commit();
    },
    async readCollection(uid) {
      // From the server only: a cached or empty offline answer would make the merge copy the wrong set.
      const snap = await storeSdk.getDocsFromServer(storeSdk.collection(db, 'users', uid, 'sentences'));
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
  };
  return backend;
};
