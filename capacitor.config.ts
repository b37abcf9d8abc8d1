/*
 * Gives the Capacitor CLI the app's identity and web directory.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { appId, appName } from './src/platform/app_id';

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
};

export default config;
