// The two ways into an account: the browser's popup (with a redirect where popups are blocked) and the
// native shell's own Google sign-in, whose tokens become a Firebase credential.
import { reportFailure } from '../shared/failures';
import type { NativeAuthPlugin } from './native-shell';
import type { CloudBackend } from './seam';

export const NO_NATIVE_TOKEN = '구글 로그인 증표를 받지 못했습니다.';

export interface SignInPath {
  signIn(): Promise<void>;
  signOut(): Promise<void>;
}

function codeText(err: unknown): string {
  return String(err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined);
}

function tokenOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Popup sign-in; a popup-related failure turns into a full-page redirect, anything else is passed on. */
export function webPath(backend: CloudBackend): SignInPath {
  return {
    async signIn() {
      try {
        await backend.signInWithPopup();
      } catch (err) {
        if (!codeText(err).includes('popup')) throw err;
        await backend.signInWithRedirect();
      }
    },
    signOut: () => backend.signOut(),
  };
}

/** Native sign-in handing its tokens to Firebase; fails with NO_NATIVE_TOKEN when the answer has neither. */
export function nativePath(backend: CloudBackend, plugin: NativeAuthPlugin): SignInPath {
  return {
    async signIn() {
      const answer = await plugin.signInWithGoogle();
      const idToken = tokenOrNull(answer?.credential?.idToken);
      const accessToken = tokenOrNull(answer?.credential?.accessToken);
      if (!idToken && !accessToken) throw new Error(NO_NATIVE_TOKEN);
      await backend.signInWithGoogleCredential(idToken, accessToken);
    },
    async signOut() {
      try {
        await plugin.signOut();
      } catch (err) {
        // The shell's own session is a convenience; the Firebase sign-out below is what counts.
        reportFailure('shell sign-out', err);
      }
      await backend.signOut();
    },
  };
}
