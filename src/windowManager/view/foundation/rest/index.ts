export * from './request';
export * from './calls';
export * from './members';
export * from './probe';
export * from './courseware';
