import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './scripts/csp';

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin()],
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
