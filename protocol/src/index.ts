export * from './account.js';
export * from './envelope.js';
export * from './lottery.js';
export * from './messages.js';
export * from './passcode.js';
export * from './profile.js';
export * from './ticketLines.js';
export * from './wallet.js';
