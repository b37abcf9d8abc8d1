/** The Android application id; the native project and the app's cache paths derive from it. */
export const appId = 'com.quelmor.tolvane';
export const appName = 'quelmor';
