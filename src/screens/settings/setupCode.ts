// Setup codes: a terminal's settings as one line of text, shown as a QR code on a terminal that is
// set up and scanned by the next one. The text is
//
//   KARTOMAT1:<settings>                    the settings without password and PIN, or
//   KARTOMAT1:<salt>.<iv>.<sealed settings> all settings with password and PIN, sealed,
//
// every part base64url (so that no QR reader's guess at a character set can change a byte), the
// settings a JSON object of exactly the known keys. Sealed settings are AES-GCM encrypted under a
// key derived by PBKDF2-SHA-256 from a one-time code that the showing terminal displays beside the
// QR code and never puts into it; salt and IV are new for every code. The whole object is sealed,
// not only the secrets, so that nobody can swap the server address of a code and keep its
// password (which would send it to another server). The version "KARTOMAT1" is bound to the
// ciphertext as well.
//
// Reading a code checks it field by field: known keys only, every one present, each value one that
// the settings screen could have stored itself. Anything else is refused whole, with the reason.
// No DOM here: WebCrypto and base64 exist in the browser and in Node alike.

import { READING_MODES, ROTATIONS } from './form.ts';
import { CLOCKS } from '../clockStyle.ts';
import { CARD_NUMBER_FORMS, WEDGE_FORMS } from '../cards/cardCode.ts';

const PREFIX = 'KARTOMAT';
const SETUP_CODE_VERSION = 1;
/** What a setup code of this version begins with. */
export const SETUP_CODE_PREFIX = `${PREFIX}${SETUP_CODE_VERSION}:`;

/** The settings a setup code carries, by their keys in the settings store, as stored texts. */
const SETUP_KEYS = [
  'addrVal',
  'nameVal',
  'mailVal',
  'gps',
  'wartezeit',
  'prellzeit',
  'speicherzeit',
  'rotationLock',
  'eingabemoeglichkeiten',
  'uhr',
  'kartennummer',
  'leserFormat',
  'pin',
  'rueckgaengig',
] as const;
/** What a sealed code carries beside them. */
const SECRET_KEYS = ['pwdVal', 'pincode'] as const;

export type SetupKey = (typeof SETUP_KEYS)[number];
export type SecretKey = (typeof SECRET_KEYS)[number];
export type SetupValues = Record<SetupKey, string>;
export type SetupSecrets = Record<SecretKey, string>;

/** Why a text is not taken over. */
export type SetupCodeFault = 'foreign' | 'version' | 'damaged' | 'invalid' | 'wrong-code';

export type ReadSetupCode =
  | { ok: true; sealed: false; values: SetupValues }
  | { ok: true; sealed: true; open(oneTimeCode: string): Promise<OpenedSetupCode> }
  | { ok: false; fault: SetupCodeFault };

export type OpenedSetupCode =
  | { ok: true; values: SetupValues; secrets: SetupSecrets }
  | { ok: false; fault: 'wrong-code' | 'invalid' };

/** A code is made only of values it would accept; otherwise the first key that has no such value. */
export type MadeSetupCode = { ok: true; text: string } | { ok: false; key: SetupKey | SecretKey };

/** The one-time code's characters: no 0/O, 1/I/L, so that it is read off the screen unmistakably. */
export const ONE_TIME_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const ONE_TIME_LENGTH = 8;
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** More than any QR code holds: a longer text is not one of ours. */
const MAX_TEXT = 3000;

const encoder = new TextEncoder();
const AAD = encoder.encode(`${PREFIX}${SETUP_CODE_VERSION}`);

// ---- values ------------------------------------------------------------------------------------

const noControl = (max: number) => (value: string) => value.length <= max && !/\p{Cc}/u.test(value);
const digits = (max: number) => (value: string) => value.length <= max && /^[0-9]*$/.test(value);
const oneOf = (allowed: readonly string[]) => (value: string) => allowed.includes(value);
const checkBox = oneOf(['checked', 'unchecked']);

/** Empty, or an absolute http(s) address: the only addresses the terminal sends anything to. */
function serverAddress(value: string): boolean {
  if (value === '') return true;
  if (!noControl(2048)(value) || /\s/.test(value)) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const RULES: Record<SetupKey | SecretKey, (value: string) => boolean> = {
  addrVal: serverAddress,
  nameVal: noControl(256),
  mailVal: noControl(256),
  gps: checkBox,
  wartezeit: digits(9),
  prellzeit: digits(9),
  speicherzeit: digits(9),
  rotationLock: oneOf(ROTATIONS),
  eingabemoeglichkeiten: oneOf(READING_MODES),
  uhr: oneOf(CLOCKS),
  kartennummer: oneOf(CARD_NUMBER_FORMS),
  leserFormat: oneOf(WEDGE_FORMS),
  pin: checkBox,
  rueckgaengig: checkBox,
  pwdVal: noControl(256),
  pincode: digits(32),
};

/** The first of the keys whose value would be refused, or null. */
function firstBadKey<K extends SetupKey | SecretKey>(
  values: Record<K, string>,
  keys: readonly K[],
): K | null {
  return keys.find((key) => !RULES[key](values[key])) ?? null;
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
    if (typeof value !== 'string' || !RULES[key](value)) return null;
    values[key] = value;
  }
  return values;
}

/** The JSON text of the values, in the keys' order. */
function jsonOf<K extends string>(values: Record<K, string>, keys: readonly K[]): string {
  return JSON.stringify(Object.fromEntries(keys.map((key) => [key, values[key]])));
}

// ---- base64url ---------------------------------------------------------------------------------

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (text === '' || !/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return null;
  const padded =
    text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** JSON from UTF-8 bytes; null when they are not both. */
function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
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

/**
 * The setup code of these settings: without secrets in the clear; with them (and the one-time
 * code shown beside it) sealed whole. A value the reading side would refuse makes no code.
 */
export async function makeSetupCode(
  values: SetupValues,
  sealing?: { secrets: SetupSecrets; oneTimeCode: string },
): Promise<MadeSetupCode> {
  const bad =
    firstBadKey(values, SETUP_KEYS) ?? (sealing && firstBadKey(sealing.secrets, SECRET_KEYS));
  if (bad) return { ok: false, key: bad };
  if (!sealing) {
    return {
      ok: true,
      text: SETUP_CODE_PREFIX + toBase64Url(encoder.encode(jsonOf(values, SETUP_KEYS))),
    };
  }
  const all = { ...values, ...sealing.secrets };
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await keyFrom(sealing.oneTimeCode, salt, 'encrypt');
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: AAD },
    key,
    encoder.encode(jsonOf(all, [...SETUP_KEYS, ...SECRET_KEYS])),
  );
  const parts = [salt, iv, new Uint8Array(sealed)].map(toBase64Url);
  return { ok: true, text: SETUP_CODE_PREFIX + parts.join('.') };
}

/**
 * Reads a scanned text. A code without secrets gives its values at once; a sealed one gives the
 * means to open it with the one-time code. Whatever is wrong, nothing is given but the reason.
 */
export function readSetupCode(scanned: string): ReadSetupCode {
  const text = scanned.trim();
  const head = /^KARTOMAT(\d+):/.exec(text);
  if (!head) return { ok: false, fault: 'foreign' };
  if (head[1] !== String(SETUP_CODE_VERSION)) return { ok: false, fault: 'version' };
  if (text.length > MAX_TEXT) return { ok: false, fault: 'damaged' };
  const parts = text.slice(head[0].length).split('.').map(fromBase64Url);
  if (parts.some((part) => part === null)) return { ok: false, fault: 'damaged' };
  const bytes = parts as Uint8Array<ArrayBuffer>[];

  if (bytes.length === 1) {
    const json = parseJson(bytes[0]);
    if (json === null) return { ok: false, fault: 'damaged' };
    const values = valuesFrom(json, SETUP_KEYS);
    return values ? { ok: true, sealed: false, values } : { ok: false, fault: 'invalid' };
  }

  if (bytes.length !== 3) return { ok: false, fault: 'damaged' };
  const [salt, iv, sealed] = bytes;
  if (salt.length !== SALT_BYTES || iv.length !== IV_BYTES || sealed.length <= TAG_BYTES)
    return { ok: false, fault: 'damaged' };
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
        // The tag does not match: another one-time code, or a changed ciphertext.
        return { ok: false, fault: 'wrong-code' };
      }
      const all = valuesFrom(parseJson(new Uint8Array(opened)), [...SETUP_KEYS, ...SECRET_KEYS]);
      if (!all) return { ok: false, fault: 'invalid' };
      const { pwdVal, pincode, ...values } = all;
      return { ok: true, values, secrets: { pwdVal, pincode } };
    },
  };
}
