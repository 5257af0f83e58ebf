// Environment the launcher gives the client's main process (the window hosts give the same to theirs,
// platform/hostNode.ts).
//
// glibc's malloc raises its trim threshold whenever a large block it had mapped on its own is freed,
// up to 64 MB: after V8's start-up (parsing and compiling a bundle of megabytes) the memory freed at
// the top of the heap is then kept for good, some 4 MB in the main process and 11 MB in the business
// service's. A threshold named in the environment stays where it is (128 KB, glibc's default), and
// what is freed past it goes back to the system.
export const MALLOC_ENV = { MALLOC_TRIM_THRESHOLD_: '131072' };
