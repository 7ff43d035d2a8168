export * from './records.js';
export * from './envelope.js';
export * from './api/index.js';
export * from './formats.js';
export * from './account-rules.js';
export * from './text-rules.js';
export * from './limits.js';
export * from './account-kinds.js';
