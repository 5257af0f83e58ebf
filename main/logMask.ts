// The masks of log lines live in common/ (the bridges mask a window's console echo with them too).
export * from '../common/logMask';
