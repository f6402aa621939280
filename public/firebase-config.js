// Deployment settings. Operators fill these in the built site (dist/firebase-config.js); no rebuild is needed.
// MQ_API_URL: the translation relay's base address, e.g. "https://relay.example.com".
// MQ_FIREBASE_CONFIG: the Firebase web app configuration from the Firebase console.
window.MQ_API_URL = '여기에 번역 서버 주소를 넣으세요';
window.MQ_FIREBASE_CONFIG = {
  apiKey: '여기에 apiKey를 넣으세요',
  authDomain: '여기에 authDomain을 넣으세요',
  projectId: '여기에 projectId를 넣으세요',
  storageBucket: '여기에 storageBucket을 넣으세요',
  messagingSenderId: '여기에 messagingSenderId를 넣으세요',
  appId: '여기에 appId를 넣으세요',
};
