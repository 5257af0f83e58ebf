// Environment and V8 flags the launcher gives the client's main process (the window hosts give the same
// to theirs, platform/hostNode.ts).
//
// glibc's malloc raises its trim threshold whenever a large block it had mapped on its own is freed,
// up to 64 MB: after V8's start-up (parsing and compiling a bundle of megabytes) the memory freed at
// the top of the heap is then kept for good, some 4 MB in the main process and 11 MB in the business
// service's. A threshold named in the environment stays where it is (128 KB, glibc's default), and
// what is freed past it goes back to the system.
//
// It trims only the top of its heap, though: what the start frees below blocks that live on stays held.
// At its login page the main process held some 8 MB of malloc's heap, 4-5 MB of it free (what a trim of the
// whole heap gives back), by how the start's work happened to be spread over it (the idle figure moved by
// 2-3 MB from one run to the next). Blocks of 32 KB and more are mapped on their own and go back to the
// system when freed (a compile's zone segments, a read's buffer, a frame), and the threads that allocate
// share one arena beside the main one: the main process then holds some 4 MB of malloc's heap at its login
// page. These are the window processes' own settings (`NODE_WINDOW_MALLOC_ENV`), which hold for the same
// reasons there; a test keeps the two the same.
export const MALLOC_ENV = {
  MALLOC_TRIM_THRESHOLD_: '131072',
  MALLOC_MMAP_THRESHOLD_: '32768',
  MALLOC_ARENA_MAX: '2',
};

// V8's memory reducer gives a process's start-up garbage back (the young generation grown while the
// bundles ran, the old generation's free pages) once allocation has calmed down after a full collection;
// by default it looks 8 s after that collection. A client at rest on its first page is done starting
// within a second or two: it looks after 2 s, so an idle client holds what it uses, not what it made
// while starting. A busy process is not affected (the reducer only runs at a low allocation rate). When the
// reducer first looks the start is mostly still busy, and it looks again only 8 s later: the young generation
// the start grew is given back at the start's first calm by the processes themselves (platform/calmMemory.ts).
export const MEMORY_REDUCER_FLAGS = ['--gc-memory-reducer-start-delay-ms=2000'];

// The budget of V8's optimisation the client's processes start with, eight times V8's own: start-up code
// stays unoptimised, and each process goes back to V8's own budget once its start is over
// (platform/startTiering.ts, which names the same flag).
export const START_TIER_UP_FLAGS = ['--interrupt-budget=540672'];

// The main process's young generation: V8 lets it grow to 16 MB semi-spaces. The main process relays every
// call and notice between the windows and the business service, little of which lives long, but a burst of
// calls in flight holds thousands of them at once, which every young collection copies again: larger
// semi-spaces than 2 MB ones take CPU off the main process in such a burst. They are also what the main
// process holds at a burst's peak, both halves of the young generation resident: with 8 MB ones a storm of
// 9000 members joining a lesson took it from some 30 MB to 60-69 MB (16 MB of it the young generation, the
// notices and log lines it relayed), twice what it holds at rest; semi-spaces of 4 MB keep that peak at some
// 45 MB. V8 shrinks them again once the burst is over (1 MB a few seconds after it); the start grows them,
// which its first calm gives back (platform/calmMemory.ts).
export const MAIN_YOUNG_GENERATION_FLAGS = ['--max-semi-space-size=4'];
