import 'fake-indexeddb/auto';

// jsdom's media elements play nothing and report every play, pause and load as not implemented. The app's sound
// code (howler's HTML5 path) gets an element that stays silent instead, which is all it can observe here.
if (typeof HTMLMediaElement !== 'undefined') {
  Object.assign(HTMLMediaElement.prototype, {
    play: () => Promise.resolve(),
    pause: () => {},
    load: () => {},
  });
}
