// Google ID tokens that the Auth emulator accepts in a credential sign-in: it reads the claims of an
// unsigned token (alg "none") and checks no signature, so no Google account or network is involved.

export interface GoogleAccount {
  sub: string;
  email: string;
  name?: string;
  picture?: string;
}

function base64url(json: unknown): string {
  return Buffer.from(JSON.stringify(json)).toString('base64url');
}

/** An unsigned Google ID token for the account, addressed to the given project. */
export function unsignedGoogleIdToken(account: GoogleAccount, projectId: string, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const claims = {
    iss: 'accounts.google.com',
    aud: projectId,
    iat,
    exp: iat + 3600,
    email_verified: true,
    ...account,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

/** The claims of a JWT, read without checking its signature. */
export function jwtClaims(token: string): Record<string, unknown> {
  const [, payload] = token.split('.');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}
