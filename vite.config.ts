import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicyPlugin } from './scripts/csp.js';
import { eagerCompile } from './scripts/eager_compile.js';

/**
 * axios's fetch transport is never chosen in a browser (its XMLHttpRequest transport comes first), yet its module
 * probes the browser's streams and builds its transport as it loads, on the start's critical path. A stand-in that
 * offers no fetch transport takes its place.
 */
function withoutAxiosFetch(): Plugin {
  const target = /[\\/]axios[\\/]lib[\\/]adapters[\\/]fetch\.js$/;
  return {
    name: 'without-axios-fetch',
    enforce: 'pre',
    load(id) {
      if (!target.test(id)) return null;
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n';
    },
  };
}

/** The home tab's lazy part: its view and its controller, the two chunks the tab asks for when it opens. */
const homeRoots = [
  /[\\/]src[\\/]module[\\/]case[\\/]case_list\.tsx$/,
  /[\\/]src[\\/]controller[\\/]case_controller\.ts$/,
];

/**
 * Every module the home's lazy part imports, and the entry does not, goes into one chunk. Split by which pages share
 * them, they came as some twenty chunks, many under 1 KB, each a request, a preload link and a script to run on the
 * main thread between the tab bar's paint and the home's first screen. Only the entry's own modules are left out, so
 * nothing of the home joins the first download. Other pages sharing one of these modules load the home's chunk for
 * it; the home opens at every start, so that chunk is already there when they do.
 */
function homeChunk(): { plugin: Plugin; test: (id: string) => boolean; initial: (id: string) => boolean } {
  const home = new Set<string>();
  const initialSet = new Set<string>();
  const plugin: Plugin = {
    name: 'home-chunk',
    apply: 'build',
    buildEnd() {
      home.clear();
      initialSet.clear();
      const closure = (roots: string[]): Set<string> => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length > 0) {
          const id = stack.pop() as string;
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const initial = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      for (const id of initial) initialSet.add(id);
      for (const id of closure(ids.filter((id) => homeRoots.some((r) => r.test(id))))) {
        if (!initial.has(id)) home.add(id);
      }
    },
  };
  return {
    plugin,
    test: (id) => home.has(id),
    initial: (id) => initialSet.has(id),
  };
}

const home = homeChunk();

export default defineConfig({
  plugins: [
    withoutAxiosFetch(),
    react(),
    contentSecurityPolicyPlugin(),
    // The home's chunk too: the tab builds and draws most of what it holds as soon as it comes, at every start.
    eagerCompile(['case_details_page', 'case_details_controller', 'home']),
    home.plugin,
  ],
  // Relative asset paths so the same bundle works from the Capacitor WebView and from any web origin.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Bitmaps stay files: written into the script as base64 they would not compress and would weigh on the
    // first download.
    assetsInlineLimit: (file) => (file.endsWith('.webp') || file.endsWith('.png') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          // With any group declared, the entry's own modules no longer all stay in the entry chunk (they came as
          // some twenty preloaded files): the first group holds them there, in the entry's chunk. The home's
          // dependencies outside its group are the entry's, so neither group pulls in more. The bundler's helpers
          // then come as a file of their own (under 1 KB, preloaded with the entry), as no group may take them.
          groups: [
            { name: 'start', test: home.initial, includeDependenciesRecursively: false },
            { name: 'home', test: home.test, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
