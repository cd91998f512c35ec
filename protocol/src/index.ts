export * from './envelope.js';
export * from './lottery.js';
export * from './passcode.js';
