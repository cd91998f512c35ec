export * from './account.js';
export * from './envelope.js';
export * from './lottery.js';
export * from './passcode.js';
export * from './profile.js';
export * from './wallet.js';
