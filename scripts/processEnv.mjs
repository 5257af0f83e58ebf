// Environment and V8 flags the launcher gives the client's main process (the window hosts give the same
// to theirs, platform/hostNode.ts).
//
// glibc's malloc raises its trim threshold whenever a large block it had mapped on its own is freed,
// up to 64 MB: after V8's start-up (parsing and compiling a bundle of megabytes) the memory freed at
// the top of the heap is then kept for good, some 4 MB in the main process and 11 MB in the business
// service's. A threshold named in the environment stays where it is (128 KB, glibc's default), and
// what is freed past it goes back to the system.
export const MALLOC_ENV = { MALLOC_TRIM_THRESHOLD_: '131072' };

// V8's memory reducer gives a process's start-up garbage back (the young generation grown while the
// bundles ran, the old generation's free pages) once allocation has calmed down after a full collection;
// by default it looks 8 s after that collection. A client at rest on its first page is done starting
// within a second or two: it looks after 2 s, so an idle client holds what it uses, not what it made
// while starting. A busy process is not affected (the reducer only runs at a low allocation rate).
export const MEMORY_REDUCER_FLAGS = ['--gc-memory-reducer-start-delay-ms=2000'];

// V8 optimises a function once it has run a budget of bytecode a few times. Start-up code runs only for a
// while, but long enough at the default budget that V8 optimises a few dozen functions of it: the first
// optimisation pulls in the optimising compiler's own code, some 3 MB of the node binary that stays
// resident, and its code and feedback stay in the heap. A budget eight times the default leaves the
// start-up's code unoptimised; code that runs hot (a storm of events, a flood of calls) is optimised within
// milliseconds all the same.
export const TIER_UP_FLAGS = ['--interrupt-budget=540672'];
