// Placeholder until the platform exit lands.
export function exitApp(): void {}
