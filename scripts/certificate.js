// The classroom server's self-signed certificate: made once per cache folder, kept readable by
// its owner only, and shared by every server started from that folder, at once or later.
import { X509Certificate } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';
import { setTimeout } from 'node:timers';
import { getCertificate } from '@vitejs/plugin-basic-ssl';

/** A lock older than this was left by a server that died while making the certificate. */
const STALE_LOCK_MS = 30_000;
const RETRY_MS = 50;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** The certificate and key (one PEM text) cached at `file`, if it is there and still valid. */
function cached(file) {
  let pem;
  try {
    pem = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    if (Date.parse(new X509Certificate(pem).validTo) <= Date.now()) return undefined;
  } catch {
    return undefined;
  }
  // it holds the private key: its owner's alone
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return pem;
}

/**
 * The PEM text (certificate and private key) cached in `folder`, made there with `name` when
 * there is none or it has expired. Servers started at once wait for the one that makes it.
 */
export async function classroomCertificate(folder, name) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, '_cert.pem');
  const lock = `${file}.lock`;
  for (;;) {
    const pem = cached(file);
    if (pem !== undefined) return pem;
    let fd;
    try {
      fd = openSync(lock, 'wx', 0o600);
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) unlinkSync(lock);
      } catch {
        // another server took the stale lock away first
      }
      await sleep(RETRY_MS);
      continue;
    }
    try {
      // checked again under the lock: another server may have made it meanwhile
      const made = cached(file);
      if (made !== undefined) return made;
      // a cache path inside the lock file can be neither read nor written, so the plugin makes a
      // fresh certificate and keeps no copy of its own
      const fresh = await getCertificate(join(lock, 'none'), name);
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, fresh, { mode: 0o600, flag: 'wx' });
      renameSync(temporary, file);
      return fresh;
    } finally {
      closeSync(fd);
      unlinkSync(lock);
    }
  }
}
