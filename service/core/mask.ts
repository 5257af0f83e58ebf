// JSON text for log lines: secrets masked by key, cycles and unconvertible values tolerated.
export { isSecretKey, MASK, safeJson } from '../../common/mask';
