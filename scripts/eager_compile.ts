import type { Plugin } from 'vite';

/**
 * Nearly every function of the entry chunk runs during the start. Marked so, Chromium (and the Android WebView)
 * compiles the whole chunk on a background thread while it downloads, instead of compiling function after function
 * on the main thread as the start first calls them. The lazily loaded chunks keep the default.
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own last touches to the chunk, so that the mark stays its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
