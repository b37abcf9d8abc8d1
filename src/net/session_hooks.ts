/**
 * What the request layer asks of the login state. The app-wide holder of the login installs it, so
 * this layer never imports that holder (which imports the repository, which imports this layer).
 */
export interface SessionHooks {
  hasUser(): boolean;
  /** Ends the login after the server has refused its token. */
  logout(): void;
  /** The app's version name when already known, saving a platform call per request. */
  heldVersionName?(): string | undefined;
}

// Before the login holder is up (or after it closed) nobody is logged in, so nobody is logged out.
const none: SessionHooks = { hasUser: () => false, logout: () => {} };

let installed: SessionHooks = none;

/** Makes `hooks` the login state of every request; the disposer takes them out again. */
export function installSessionHooks(hooks: SessionHooks): () => void {
  installed = hooks;
  return () => {
    // A holder registered in place of this one has installed its own hooks; removing these keeps them.
    if (installed === hooks) installed = none;
  };
}

export function sessionHooks(): SessionHooks {
  return installed;
}
