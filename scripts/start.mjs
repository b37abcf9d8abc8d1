// Replaced by the local API server launcher.
console.log('the local API server is not built yet; run `npm run dev` for the bare app');
