// The hand-off of a relaunch to the launcher that owns this process (`npm start`): the arguments to start
// the client again with, sealed. The arguments carry what the client was opened with, a lesson's web link
// included, so they are never written in the clear: the launcher hands the file's name and a key of its
// own drawing (CORVANE_RELAUNCH_KEY, base64 of 32 bytes) and opens the file once the client has ended. The
// file is made afresh (never through a name already there, a link included) and readable by its owner only.
import crypto from 'node:crypto';
import fs from 'node:fs';

/** What the sealed text is bound to: a text sealed for anything else does not open as a hand-off. */
const RELAUNCH_SEAL_CONTEXT = 'corvane-relaunch-1';
const KEY_BYTES = 32;
const IV_BYTES = 12;

/** The key of a hand-off, or null when the text is not one. */
export function relaunchKeyOf(text: string | undefined): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** `args` sealed with `key`: `{sealed}`, base64 of the nonce, the tag and the cipher text. */
function sealRelaunch(args: readonly string[], key: Buffer): { sealed: string } {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(RELAUNCH_SEAL_CONTEXT, 'utf8'));
  const body = Buffer.concat([cipher.update(JSON.stringify({ args }), 'utf8'), cipher.final()]);
  return { sealed: Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64') };
}

/**
 * Writes the sealed hand-off to `file`: a new file, mode 0600; a name already taken (a file or a link left
 * there) is refused rather than written through. Throws what kept it from being written.
 */
export function writeRelaunchHandOff(file: string, args: readonly string[], key: Buffer): void {
  fs.writeFileSync(file, JSON.stringify(sealRelaunch(args, key)), { flag: 'wx', mode: 0o600 });
}
