// The developer's console lines. A development build prints them; a release build and the unit tests do not.
// `import.meta.env` is read here directly, not through a copy of it: the release build then sees a constant false,
// the body below is empty, and the bundler drops every call along with its texts.
const printing = import.meta.env.DEV && import.meta.env.MODE !== 'test';

/** A debug line, printed as `console.log` would print it. */
export function debugLog(...args: unknown[]): void {
  if (printing) console.log(...args);
}
