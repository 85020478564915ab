// Setup codes: a terminal's settings as one line of text, shown as a QR code on a terminal that is
// set up and scanned by the next one. The text is
//
//   KARTOMAT2:<settings>                                  the settings without password and PIN, or
//   KARTOMAT2:<salt>.<iv>.<digest>.<sealed code>          all settings with password and PIN, sealed,
//
// every part base32, the settings deflated JSON: an object of exactly the known keys (see
// setupCodeBytes.ts for why). A sealed code holds {"made": <ms since the epoch>, "settings": <the
// object with password and PIN>}, deflated and AES-GCM encrypted under a key derived by
// PBKDF2-SHA-256 from a one-time code that the showing terminal displays beside the QR code and
// never puts into it; salt and IV are new for every code. The whole object is sealed, not only the
// secrets, so that nobody can swap the server address of a code and keep its password (which would
// send it to another server). The version "KARTOMAT2" is bound to the ciphertext as well.
//
// A sealed code tells what is wrong with it: the digest (SHA-256 of salt, IV and ciphertext, its
// first 8 bytes, no key) says whether the code is still as it was made, before any one-time code is
// asked for, so that only a code that is whole and does not open is a wrong one-time code. Once
// open, a code made more than a day before (or after) the reading terminal's clock is refused: a
// photograph of the QR code and its one-time code is worth nothing the next day.
//
// "PIN verwenden" goes only with the PIN-Code, in a sealed code: a code in the clear can neither
// switch the PIN off nor on.
//
// Reading a code checks it field by field: known keys only, every one present, each value one that
// the settings screen could have stored itself. Anything else is refused whole, with the reason.
// No DOM here: WebCrypto exists in the browser and in Node alike.

import type { Clock } from '../../platform/ports.ts';
import {
  CARRIED_KEYS,
  SEALED_KEYS,
  SETTINGS,
  type CarriedKey,
  type SealedKey,
} from '../settingsTable.ts';
import { deflate, fromBase32, inflate, toBase32 } from './setupCodeBytes.ts';

const PREFIX = 'KARTOMAT';
const SETUP_CODE_VERSION = 2;
/** What a setup code of this version begins with. */
export const SETUP_CODE_PREFIX = `${PREFIX}${SETUP_CODE_VERSION}:`;

/** The settings every setup code carries, by their keys in the settings store, as stored texts. */
export const SETUP_KEYS = CARRIED_KEYS;
/**
 * What a sealed code carries beside them: the password, the PIN-Code and "PIN verwenden", so that
 * only a code opened with its one-time code changes how the settings are guarded.
 */
export const SECRET_KEYS = SEALED_KEYS;

export type SetupKey = CarriedKey;
export type SecretKey = SealedKey;
export type SetupValues = Record<SetupKey, string>;
export type SetupSecrets = Record<SecretKey, string>;

/**
 * Why a text is not taken over: not ours, another version, not a whole code ('damaged'), a sealed
 * code changed since it was made ('corrupted'), values the screen would not store, a one-time code
 * that does not open it, or a sealed code older than a day.
 */
export type SetupCodeFault =
  'foreign' | 'version' | 'damaged' | 'corrupted' | 'invalid' | 'wrong-code' | 'expired';

export type ReadSetupCode =
  | { ok: true; sealed: false; values: SetupValues }
  | { ok: true; sealed: true; open(oneTimeCode: string): Promise<OpenedSetupCode> }
  | { ok: false; fault: 'foreign' | 'version' | 'damaged' | 'corrupted' | 'invalid' };

export type OpenedSetupCode =
  | { ok: true; values: SetupValues; secrets: SetupSecrets }
  | { ok: false; fault: 'wrong-code' | 'invalid' | 'expired' };

/** What a code is sealed with: the secrets, the one-time code, and the clock that dates it. */
export interface Sealing {
  secrets: SetupSecrets;
  oneTimeCode: string;
  clock: Clock;
}

/** A code is made only of values it would accept; otherwise the first key that has no such value. */
export type MadeSetupCode = { ok: true; text: string } | { ok: false; key: SetupKey | SecretKey };

/** The one-time code's characters: no 0/O, 1/I/L, so that it is read off the screen unmistakably. */
export const ONE_TIME_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const ONE_TIME_LENGTH = 8;
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const DIGEST_BYTES = 8;
/** How long a sealed code opens after it was made. */
export const SEALED_CODE_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** More than any QR code holds: a longer text is not one of ours. */
const MAX_TEXT = 3000;
/** More than the longest settings the rules allow take as JSON. */
const MAX_JSON_BYTES = 16 * 1024;

const encoder = new TextEncoder();
const AAD = encoder.encode(`${PREFIX}${SETUP_CODE_VERSION}`);

// ---- values ------------------------------------------------------------------------------------

/** Each value must be one the settings screen could have stored itself. */
const valid = (key: SetupKey | SecretKey, value: string): boolean => SETTINGS[key].valid(value);

/** The first of the keys whose value would be refused, or null. */
function firstBadKey<K extends SetupKey | SecretKey>(
  values: Record<K, string>,
  keys: readonly K[],
): K | null {
  return keys.find((key) => !valid(key, values[key])) ?? null;
}

/** Exactly the given keys, each with an allowed text; anything else gives null. */
function valuesFrom<K extends SetupKey | SecretKey>(
  json: unknown,
  keys: readonly K[],
): Record<K, string> | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  if (Object.keys(json).length !== keys.length) return null;
  const values = {} as Record<K, string>;
  for (const key of keys) {
    if (!Object.hasOwn(json, key)) return null;
    const value = (json as Record<string, unknown>)[key];
    if (typeof value !== 'string' || !valid(key, value)) return null;
    values[key] = value;
  }
  return values;
}

/** The values of the given keys. */
function pick<K extends string>(values: Record<K, string>, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, values[key]])) as Record<K, string>;
}

/** The JSON text of the values, in the keys' order. */
function jsonOf<K extends string>(values: Record<K, string>, keys: readonly K[]): string {
  return JSON.stringify(pick(values, keys));
}

// ---- bytes ------------------------------------------------------------------------------------

/** The JSON text deflated. */
function packJson(json: string): Promise<Uint8Array<ArrayBuffer>> {
  return deflate(encoder.encode(json));
}

/** JSON from deflated UTF-8 bytes; null when they are not all three. */
async function unpackJson(bytes: Uint8Array<ArrayBuffer>): Promise<unknown> {
  const json = await inflate(bytes, MAX_JSON_BYTES);
  if (!json) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch {
    return null;
  }
}

/** What the digest covers: salt, IV and ciphertext, one after the other. */
async function digestOf(...parts: Uint8Array<ArrayBuffer>[]): Promise<Uint8Array<ArrayBuffer>> {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  const digest = await crypto.subtle.digest('SHA-256', whole);
  return new Uint8Array(digest, 0, DIGEST_BYTES);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** A sealed code's content once open: its creation time and the settings, nothing else. */
function sealedContentOf(json: unknown): { made: number; settings: unknown } | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  if (Object.keys(json).length !== 2 || !Object.hasOwn(json, 'settings')) return null;
  const { made, settings } = json as Record<string, unknown>;
  return Number.isSafeInteger(made) ? { made: made as number, settings } : null;
}

// ---- one-time code -----------------------------------------------------------------------------

/**
 * A new one-time code: 8 characters of the alphabet, each equally likely. Random bytes at or above
 * the largest multiple of the alphabet's size are skipped, so that the remainder is not biased.
 */
export function newOneTimeCode(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  const size = ONE_TIME_ALPHABET.length;
  const limit = 256 - (256 % size);
  let code = '';
  while (code.length < ONE_TIME_LENGTH) {
    for (const byte of random(new Uint8Array(16))) {
      if (byte < limit && code.length < ONE_TIME_LENGTH) code += ONE_TIME_ALPHABET[byte % size];
    }
  }
  return code;
}

/** A typed one-time code as it is compared: upper case, without spaces and hyphens. */
function normalizeOneTimeCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}

/** The one-time code as shown: two groups of four. */
export function formatOneTimeCode(code: string): string {
  return `${code.slice(0, 4)} ${code.slice(4)}`;
}

async function keyFrom(
  oneTimeCode: string,
  salt: Uint8Array<ArrayBuffer>,
  usage: 'encrypt' | 'decrypt',
): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', encoder.encode(oneTimeCode), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

// ---- making and reading ------------------------------------------------------------------------

const ALL_KEYS = [...SETUP_KEYS, ...SECRET_KEYS];

/**
 * The setup code of these settings: without secrets in the clear; with them (and the one-time
 * code shown beside it) sealed whole, dated by the clock. A value the reading side would refuse
 * makes no code.
 */
export async function makeSetupCode(
  values: SetupValues,
  sealing?: Sealing,
): Promise<MadeSetupCode> {
  const bad =
    firstBadKey(values, SETUP_KEYS) ?? (sealing && firstBadKey(sealing.secrets, SECRET_KEYS));
  if (bad) return { ok: false, key: bad };
  if (!sealing) {
    return {
      ok: true,
      text: SETUP_CODE_PREFIX + toBase32(await packJson(jsonOf(values, SETUP_KEYS))),
    };
  }
  const settings = jsonOf({ ...values, ...sealing.secrets }, ALL_KEYS);
  const content = `{"made":${sealing.clock.now()},"settings":${settings}}`;
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await keyFrom(sealing.oneTimeCode, salt, 'encrypt');
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: AAD },
      key,
      await packJson(content),
    ),
  );
  const parts = [salt, iv, await digestOf(salt, iv, sealed), sealed].map(toBase32);
  return { ok: true, text: SETUP_CODE_PREFIX + parts.join('.') };
}

/**
 * Reads a scanned text. A code without secrets gives its values; a sealed one that is as it was
 * made gives the means to open it with the one-time code, which the clock tells whether it is
 * still valid. Whatever is wrong, nothing is given but the reason.
 */
export async function readSetupCode(scanned: string, clock: Clock): Promise<ReadSetupCode> {
  const text = scanned.trim();
  const head = /^KARTOMAT(\d+):/.exec(text);
  if (!head) return { ok: false, fault: 'foreign' };
  if (head[1] !== String(SETUP_CODE_VERSION)) return { ok: false, fault: 'version' };
  if (text.length > MAX_TEXT) return { ok: false, fault: 'damaged' };
  const parts = text.slice(head[0].length).split('.').map(fromBase32);
  if (parts.some((part) => part === null)) return { ok: false, fault: 'damaged' };
  const bytes = parts as Uint8Array<ArrayBuffer>[];

  if (bytes.length === 1) {
    const json = await unpackJson(bytes[0]);
    if (json === null) return { ok: false, fault: 'damaged' };
    const values = valuesFrom(json, SETUP_KEYS);
    return values ? { ok: true, sealed: false, values } : { ok: false, fault: 'invalid' };
  }

  if (bytes.length !== 4) return { ok: false, fault: 'damaged' };
  const [salt, iv, digest, sealed] = bytes;
  const wellSized =
    salt.length === SALT_BYTES &&
    iv.length === IV_BYTES &&
    digest.length === DIGEST_BYTES &&
    sealed.length > TAG_BYTES;
  if (!wellSized) return { ok: false, fault: 'damaged' };
  if (!sameBytes(digest, await digestOf(salt, iv, sealed)))
    return { ok: false, fault: 'corrupted' };
  return {
    ok: true,
    sealed: true,
    async open(oneTimeCode) {
      const code = normalizeOneTimeCode(oneTimeCode);
      const wellFormed =
        code.length === ONE_TIME_LENGTH && [...code].every((c) => ONE_TIME_ALPHABET.includes(c));
      if (!wellFormed) return { ok: false, fault: 'wrong-code' };
      let opened: ArrayBuffer;
      try {
        const key = await keyFrom(code, salt, 'decrypt');
        opened = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: AAD },
          key,
          sealed,
        );
      } catch {
        // The code is as it was made (its digest says so), so the key is another one.
        return { ok: false, fault: 'wrong-code' };
      }
      const content = sealedContentOf(await unpackJson(new Uint8Array(opened)));
      if (!content) return { ok: false, fault: 'invalid' };
      if (Math.abs(clock.now() - content.made) > SEALED_CODE_LIFETIME_MS)
        return { ok: false, fault: 'expired' };
      const all = valuesFrom(content.settings, ALL_KEYS);
      if (!all) return { ok: false, fault: 'invalid' };
      return { ok: true, values: pick(all, SETUP_KEYS), secrets: pick(all, SECRET_KEYS) };
    },
  };
}
