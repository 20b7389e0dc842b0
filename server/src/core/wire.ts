// The wire form of document values, shared with the app: the server's one way in to it.
export * from '../../../app/src/platform/documents/wire.js';
