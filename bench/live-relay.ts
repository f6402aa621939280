// Bundled into an init script for the live-day benchmark: answers the app's relay requests (any address
// under /relay-stand-in/) inside the page with the fake relay, so a translation costs the page what a
// quick relay would and no request leaves it. Every other request goes to the platform's fetch.
import { createFakeRelay } from '../tests/fakes/relay';

const relay = createFakeRelay({ limit: 100_000 });
const platformFetch = window.fetch.bind(window);

const BASE = '/relay-stand-in';

window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (!url.pathname.startsWith(`${BASE}/`)) return platformFetch(input, init);
  // The fake answers by path from the relay's root.
  return relay.fetch(`${url.origin}${url.pathname.slice(BASE.length)}`, init);
};
