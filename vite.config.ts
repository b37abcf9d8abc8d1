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
  },
});
