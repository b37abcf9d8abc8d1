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

export default defineConfig({
  plugins: [
    withoutAxiosFetch(),
    react(),
    contentSecurityPolicyPlugin(),
    eagerCompile(['case_details_page', 'case_details_controller']),
  ],
  // Relative asset paths so the same bundle works from the Capacitor WebView and from any web origin.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Bitmaps stay files: written into the script as base64 they would not compress and would weigh on the
    // first download.
    assetsInlineLimit: (file) => (file.endsWith('.webp') || file.endsWith('.png') ? false : undefined),
  },
});
