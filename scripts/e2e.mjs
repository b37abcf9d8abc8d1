// Browser tests land with the local API server.
console.log('no browser tests yet');
