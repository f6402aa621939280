// Finds the native shell's Google sign-in plugin the way the hybrid runtime hands plugins out: by name,
// from window.Capacitor.Plugins, and only when the runtime says it runs natively.

/** The plugin's answer: either token may be missing. */
export interface NativeSignInAnswer {
  credential?: { idToken?: string | null; accessToken?: string | null } | null;
}

export interface NativeAuthPlugin {
  signInWithGoogle(): Promise<NativeSignInAnswer | null | undefined>;
  signOut(): Promise<unknown>;
}

interface HybridRuntime {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
}

/** The shell's FirebaseAuthentication plugin, or null in a browser or a shell without it. */
export function nativeAuthPlugin(): NativeAuthPlugin | null {
  const runtime = (window as { Capacitor?: HybridRuntime }).Capacitor;
  if (!runtime || typeof runtime.isNativePlatform !== 'function' || runtime.isNativePlatform() !== true) {
    return null;
  }
  const plugin = runtime.Plugins?.FirebaseAuthentication as Partial<NativeAuthPlugin> | undefined;
  if (!plugin || typeof plugin.signInWithGoogle !== 'function') return null;
  return plugin as NativeAuthPlugin;
}
