/**
 * The embedded database's buffer pool when none is configured, in megabytes. PostgreSQL's own
 * default (128 MB) is made for a machine of its own; inside the server's process all of it is
 * touched at start and stays resident. The operating system still caches the data files behind a
 * smaller pool.
 */
export const DEFAULT_SHARED_BUFFERS_MB = 32;
