// JSON text for log lines: secrets masked by key, cycles and unconvertible values tolerated.
export { safeJson } from '../../common/mask';
