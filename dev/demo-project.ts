// The development Firebase project: a `demo-` id, which the emulators accept without any real project.
export const DEMO_PROJECT_ID = 'demo-bornik';

export const AUTH_EMULATOR_URL = process.env.MQ_AUTH_EMULATOR ?? 'http://127.0.0.1:9099';

/** A web configuration every field of which is filled, so the account service counts as configured. */
export const DEMO_FIREBASE_CONFIG = {
  apiKey: 'demo-api-key',
  authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
  projectId: DEMO_PROJECT_ID,
  storageBucket: `${DEMO_PROJECT_ID}.appspot.com`,
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
} as const;
