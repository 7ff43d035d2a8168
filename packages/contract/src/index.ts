export * from './records.js';
export * from './envelope.js';
export * from './endpoints.js';
export * from './formats.js';
