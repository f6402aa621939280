// The fake native shell as a classic script, for a browser test's configuration script: it installs the
// shell before the page's module scripts run, with the options in window.__shellOptions.
import { pageScript } from '../browser/page-script';

export function bundleShell(): Promise<string> {
  return pageScript('tests/emulator/shell-entry.ts');
}
