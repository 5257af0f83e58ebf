// The launcher's side of a client's relaunch hand-off (`platform/relaunchHandOff.ts`): a private folder
// for the file, the key the client seals the arguments with, and the opening of the file, once, after which
// it is gone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const CONTEXT = 'corvane-relaunch-1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** A hand-off is a few arguments: anything larger is no hand-off of ours. */
const MAX_HAND_OFF_BYTES = 256 * 1024;

/** A folder of this user's only (0700), the hand-off's name in it and the key, as the client's environment gives them. */
export function makeRelaunchHandOff(prefix = 'corvane-relaunch-') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(dir, 0o700);
  return {
    dir,
    file: path.join(dir, 'relaunch.json'),
    key: crypto.randomBytes(32),
    /** Removes the folder and whatever is in it. */
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The arguments the client sealed in `file` (once: the file is removed), or null. */
export function takeRelaunchHandOff(file, key) {
  try {
    const stat = fs.lstatSync(file);
    if (!stat.isFile() || stat.size > MAX_HAND_OFF_BYTES) return null;
    if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) return null;
    const { sealed } = JSON.parse(fs.readFileSync(file, 'utf8')) ?? {};
    if (typeof sealed !== 'string') return null;
    const raw = Buffer.from(sealed, 'base64');
    if (raw.length <= IV_BYTES + TAG_BYTES) return null;
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    decipher.setAAD(Buffer.from(CONTEXT, 'utf8'));
    const text = Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
    const args = JSON.parse(text)?.args;
    return Array.isArray(args) && args.length > 0 && args.every((a) => typeof a === 'string') ? args : null;
  } catch {
    return null;
  } finally {
    fs.rmSync(file, { force: true });
  }
}
