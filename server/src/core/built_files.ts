// How the app build names its files, read by the server's cache rules and the service worker's.

/** A file the build names by its content, `assets/<name>-<8-character hash>.<ext>`: never changes. */
export const kHashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
