export * from './callables.js';
export * from './commands.js';
export * from './json.js';
export * from './lines.js';
export * from './push.js';
export * from './stack.js';
export * from './timestamp.js';
export * from './worker.js';
