// Writes and filters on wire documents, shared with the app.
export * from '../../../app/src/platform/documents/wire_writes.js';
