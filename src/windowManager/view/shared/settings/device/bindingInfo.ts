// The binding form's last input, kept in the window's temporary storage while the login runs. The record
// shows the form its vendor and host again; the host's password is never kept in it, nor the password of a
// source address ("rtsp://user:password@host/..." keeps "rtsp://user@host/..."): a page has no key to seal
// them with. A record an earlier version wrote with the password is cleaned when read.
import { ConfigKeys, StorageKey } from '../../../foundation/constants';

const SECRET_KEYS: readonly string[] = [ConfigKeys.tarvoDevicePwd];

/** An address without the password of its user information. */
function withoutAddressPassword(value: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(value);
  if (!scheme) return value;
  const rest = value.slice(scheme[0].length);
  const at = rest.lastIndexOf('@');
  if (at < 0) return value;
  const user = rest.slice(0, at).split(':')[0];
  return `${scheme[0]}${user ? `${user}@` : ''}${rest.slice(at + 1)}`;
}

function withoutSecrets(record: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) {
    if (SECRET_KEYS.includes(k) || typeof v !== 'string') continue;
    kept[k] = withoutAddressPassword(v);
  }
  return kept;
}

/** Stores the form's input without its password. */
export function storeBindingInfo(record: Record<string, unknown>, storage: Storage = sessionStorage): void {
  storage.setItem(StorageKey.BINDING_INFO, JSON.stringify(withoutSecrets(record)));
}

/**
 * The stored input, read once and deleted. A password an earlier version stored is handed to this one
 * reader and leaves the storage with the record.
 */
export function takeBindingInfo(storage: Storage = sessionStorage): Record<string, string> {
  const raw = storage.getItem(StorageKey.BINDING_INFO);
  storage.removeItem(StorageKey.BINDING_INFO);
  try {
    const v: unknown = raw ? JSON.parse(raw) : {};
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const taken: Record<string, string> = {};
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      if (typeof val === 'string') taken[k] = val;
    }
    return taken;
  } catch {
    return {};
  }
}
