// Bundled into the configuration script of a browser test: installs the fake native shell before the
// page's module scripts run, with the options the test put in window.__shellOptions.
import { type FakeCapacitorOptions, installFakeCapacitor } from '../fakes/capacitor';

const w = window as unknown as { __shellOptions?: FakeCapacitorOptions };
installFakeCapacitor(window, { ...(w.__shellOptions ?? {}), exposeAs: '__shell' });
