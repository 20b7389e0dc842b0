import v8 from 'node:v8';

/** How much the old generation may grow, in percent of what survived the last full collection. */
const HEAP_GROWING_PERCENT = 200;

/**
 * Sets, once the server has started, how far the heap grows before its next full collection: by
 * twice what survived the last one (V8 otherwise picks a factor of up to 4 by how fast it
 * collects), so that what ended listeners and answers held goes sooner. Set now rather than with a
 * flag on Node's command line: with a heap flag there, Node's own modules are not loaded from
 * their compiled cache, and a fresh process held 1.6 MiB more.
 */
export function limitHeapGrowth(): void {
  v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}
