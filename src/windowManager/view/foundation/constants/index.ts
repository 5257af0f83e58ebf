export * from './enums';
export * from './stores';
