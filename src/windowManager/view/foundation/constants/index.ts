export * from './enums';
export * from './stores';
export * from './texts';
