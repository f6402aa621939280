// The real account service over the cloud fake, as a classic script for a page whose own service stayed
// unconfigured: it takes MQCloud over and announces its first state as the service does at load. The fake
// lives in the page as window.__cloud, so a test can sign users in, hold a sign-in and read the cloud.
import { startCloudService } from '../../src/auth/facade';
import { FakeCloudBackend, fakeLoader } from '../fakes/cloud-backend';

declare global {
  interface Window {
    __cloud?: FakeCloudBackend;
    __releaseSignIn?: () => void;
  }
}

const backend = new FakeCloudBackend();
window.__cloud = backend;
window.MQ_FIREBASE_CONFIG = {
  apiKey: 'fake-api-key',
  authDomain: 'demo.firebaseapp.com',
  projectId: 'demo',
  storageBucket: 'demo.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};
void startCloudService(fakeLoader(backend));
