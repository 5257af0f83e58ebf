// The host binding package: the machine, its actors, the error vocabulary and the binding utilities.
export * from './machine';
export * from './actors';
export * from './errors';
export * from './utils';
export { handleKIVConnectError, handshakeCodeText } from './connectError';
export { KivExceptionHandler } from './exceptionHandler';
