// A filled-in configuration of a project that does not exist, for the benchmarks: the SDK loads and
// starts, every host but this machine is unreachable, and without a signed-in user it has no reason to
// call out.
import { DEMO_FIREBASE_CONFIG } from '../dev/demo-project';

export const UNREACHABLE_CLOUD_CONFIG = `window.MQ_API_URL = 'http://127.0.0.1:9';
window.MQ_FIREBASE_CONFIG = ${JSON.stringify(DEMO_FIREBASE_CONFIG)};`;
