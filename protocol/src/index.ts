export * from './envelope.js';
export * from './lottery.js';
