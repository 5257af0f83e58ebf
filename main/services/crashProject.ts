// The crash server's project and the shipped public key: a module of their own, so what only needs
// the address (the classroom simulator's crash endpoint) does not load the crash reporter.
export const CRASH_PROJECT = '164';
export const DEFAULT_CRASH_PUBLIC_KEY = '7e3c90ab1d64f82e5c07b93a1f6d24e8';
