export * from './records.js';
export * from './envelope.js';
export * from './endpoints.js';
export * from './formats.js';
export * from './auth.js';
export * from './books.js';
export * from './reports.js';
export * from './account-rules.js';
