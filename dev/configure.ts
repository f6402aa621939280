// `npm run configure [site folder]`: run after editing firebase-config.js in the built site (dist/ by
// default). Writes into every page the Content-Security-Policy that the edited settings call for (the
// relay's address, the Firebase sign-in domain), then rebuilds the offline worker so installed copies of
// the app fetch the rewritten pages instead of keeping the ones they cached. The parts of the policy that
// only a response header can carry do not depend on the settings: public/_headers and firebase.json hold them.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildOfflineWorker, CONFIG_SCRIPT } from './build-sw';
import { HEADER_POLICY, policyForPage, withPolicy } from './csp';

export const PAGES = ['index.html', 'privacy.html'];

/** Rewrites the policies of the built site in `siteDir` from its own firebase-config.js. */
export async function configureSite(siteDir: string): Promise<Record<string, string>> {
  const config = readFileSync(resolve(siteDir, CONFIG_SCRIPT), 'utf8');
  const policies: Record<string, string> = {};
  for (const page of PAGES) {
    const file = resolve(siteDir, page);
    policies[page] = policyForPage(page, config);
    writeFileSync(file, withPolicy(readFileSync(file, 'utf8'), policies[page]));
  }
  await buildOfflineWorker(siteDir);
  return policies;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  configureSite(dir).then(
    (policies) => {
      for (const [page, policy] of Object.entries(policies)) console.log(`${page}: ${policy}`);
      console.log(
        `Also send this header where the host allows it: Content-Security-Policy: ${HEADER_POLICY}`,
      );
    },
    (err: unknown) => {
      console.error(`configure: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
