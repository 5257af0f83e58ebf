// Preloaded into the window processes a benchmark starts (through CORVANE_NODE_WINDOW_EXECARGV): their
// console goes nowhere, so the benchmark's output holds its own figures only.
'use strict';
for (const level of ['log', 'info', 'debug', 'warn', 'error', 'trace', 'dir']) console[level] = () => {};
