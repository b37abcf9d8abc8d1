import type { Plugin } from 'vite';

/**
 * Marks chunks whose functions nearly all run as soon as they are needed: the entry (the start calls almost all of
 * it) and the named chunks (the case page and its controller, whose functions the page's first opening calls at the
 * tap). Marked so, Chromium (and the Android WebView) compiles the whole chunk on a background thread while it
 * downloads, instead of compiling function after function on the main thread as they are first called — at the
 * start, or inside the task that handles the tap. Other chunks keep the default.
 */
export function eagerCompile(chunkNames: readonly string[] = []): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own last touches to the chunk, so that the mark stays its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunkNames.includes(chunk.name))) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}
