/*
 * Checks setup codes from both ends: codes made by makeSetupCode are read back, and damaged,
 * foreign or hand-built texts are given to readSetupCode to see which fault it names. Plain codes
 * are judged at once, while sealed ones first give an open function, so their contents are judged
 * only after decryption. The last group covers the one-time codes, with a fixed byte source where
 * the outcome has to be exact. Nothing is mocked besides that: encryption and key derivation run
 * through WebCrypto with the full iteration count.
 */
import { describe, expect, it } from 'vitest';
import {
  ONE_TIME_ALPHABET,
  PBKDF2_ITERATIONS,
  SETUP_CODE_PREFIX,
  makeSetupCode,
  newOneTimeCode,
  readSetupCode,
  type SetupSecrets,
  type SetupValues,
} from './setupCode.ts';

/**
 * Valid for every rule, with some awkward values among them: the dash and the umlaut in the name
 * need the UTF-8 step, since btoa alone refuses the dash, and the empty prellzeit shows that a
 * number field may be blank.
 */
const VALUES: SetupValues = {
  addrVal: 'https://zeit.example.com/zek',
  nameVal: 'Terminal Halle 2 – Süd',
  mailVal: 'personal@example.com',
  gps: 'unchecked',
  wartezeit: '120',
  prellzeit: '',
  speicherzeit: '3650',
  rotationLock: 'landscape',
  eingabemoeglichkeiten: 'nfc_only',
  uhr: 'analog',
  kartennummer: 'decimal-reversed',
  leserFormat: 'decimal',
  pin: 'checked',
  rueckgaengig: 'checked',
};
/**
 * The quotes need escaping in JSON, the trailing space must not be trimmed, and the zeros would be
 * lost if the PIN were ever treated as a number.
 */
const SECRETS: SetupSecrets = { pwdVal: 'geheim "ä" ', pincode: '0042' };
const ONE_TIME = 'K7MW3QXZ';

/**
 * Throws on a refusal, so that a test gets a plain string and a bad fixture shows up under the
 * name of its key.
 */
const plainCode = async (values: SetupValues = VALUES) => {
  const made = await makeSetupCode(values);
  if (!made.ok) throw new Error(`refused ${made.key}`);
  return made.text;
};
/**
 * Each call derives a key anew, which makes it far slower than plainCode.
 */
const sealedCode = async () => {
  const made = await makeSetupCode(VALUES, { secrets: SECRETS, oneTimeCode: ONE_TIME });
  if (!made.ok) throw new Error(`refused ${made.key}`);
  return made.text;
};
/** A code of this version around any JSON text. */
const withJson = (json: string) => SETUP_CODE_PREFIX + Buffer.from(json).toString('base64url');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/**
 * Reads and opens in one go. A text that is refused or not sealed throws here, so the result a
 * test sees always comes from the opening step.
 */
async function open(text: string, oneTimeCode: string) {
  const read = readSetupCode(text);
  if (!read.ok || !read.sealed) throw new Error('not a sealed code');
  return read.open(oneTimeCode);
}

describe('setup codes', () => {
  it('carry the settings without secrets in the clear, and read back as they were', async () => {
    const text = await plainCode();
    expect(text.startsWith('KARTOMAT1:')).toBe(true);
    expect(text).toMatch(/^KARTOMAT1:[A-Za-z0-9_-]+$/);
    expect(readSetupCode(text)).toEqual({ ok: true, sealed: false, values: VALUES });
    // The scanner may hand over a line break after the text.
    expect(readSetupCode(`${text}\n`)).toMatchObject({ ok: true, values: VALUES });
  });

  it('seal password and PIN with everything else under the one-time code, which is not in the code', async () => {
    const text = await sealedCode();
    expect(text).toMatch(/^KARTOMAT1:[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(text).not.toContain(ONE_TIME);
    // Base64url would hide readable text from the search below, so each part is decoded first.
    // Latin-1 turns every byte into one character, which leaves any ASCII text in the bytes
    // findable.
    const clear = text
      .slice(SETUP_CODE_PREFIX.length)
      .split('.')
      .map((part) => Buffer.from(part, 'base64url').toString('latin1'))
      .join('');
    for (const secretOrSetting of ['geheim', '0042', 'zeit.example.com', 'personal'])
      expect(clear).not.toContain(secretOrSetting);
    // Salt and IV are new each time.
    expect(await sealedCode()).not.toBe(text);

    // A partial match, because the result also carries the open function.
    expect(readSetupCode(text)).toMatchObject({ ok: true, sealed: true });
    const expected = { ok: true, values: VALUES, secrets: SECRETS };
    expect(await open(text, ONE_TIME)).toEqual(expected);
    // As typed from the screen: grouped, in lower case.
    expect(await open(text, ' k7mw 3qxz')).toEqual(expected);
  });

  it('refuse a wrong one-time code, and a sealed part that was changed', async () => {
    const text = await sealedCode();
    // The first is well formed and fails only when decryption checks the tag. The others are
    // turned away before any key is derived: seven characters, none, nine, and a 0, which the
    // alphabet does not have.
    for (const wrong of ['K7MW3QXY', 'K7MW3QX', '', 'K7MW3QXZ9', 'K7MW3QX0'])
      expect(await open(text, wrong), wrong).toEqual({ ok: false, fault: 'wrong-code' });
    const [salt, iv, sealed] = text.slice(SETUP_CODE_PREFIX.length).split('.');
    const flipped = Buffer.from(sealed, 'base64url');
    // One changed bit is enough for the tag not to match. AES-GCM cannot tell this from a wrong
    // key, hence the same fault.
    flipped[5] ^= 1;
    expect(await open(`${SETUP_CODE_PREFIX}${salt}.${iv}.${b64(flipped)}`, ONE_TIME)).toEqual({
      ok: false,
      fault: 'wrong-code',
    });
  });

  it('refuse whatever is not a whole code of this version, naming why', async () => {
    const text = await plainCode();
    const body = text.slice(SETUP_CODE_PREFIX.length);
    const sealed = await sealedCode();
    const [salt, iv, box] = sealed.slice(SETUP_CODE_PREFIX.length).split('.');
    // Name, scanned text and expected fault. The prefix is judged first, then the version, then
    // the parts, so a code of another version is reported as such even if its body is sound. The
    // short salt is valid base64url, but its 10 characters give 7 bytes where 16 are needed;
    // 'AAAA' gives 3 bytes, no more than the tag alone takes up.
    const cases: [string, string, string][] = [
      ['a web address', 'https://example.com/KARTOMAT1:x', 'foreign'],
      ['a card code', '04A23F81', 'foreign'],
      ['nothing', '', 'foreign'],
      ['the prefix in lower case', `kartomat1:${body}`, 'foreign'],
      ['a newer version', `KARTOMAT2:${body}`, 'version'],
      ['an older version', `KARTOMAT0:${body}`, 'version'],
      ['the prefix alone', SETUP_CODE_PREFIX, 'damaged'],
      ['cut short', text.slice(0, text.length - 7), 'damaged'],
      ['cut in half', text.slice(0, Math.floor(text.length / 2)), 'damaged'],
      ['a character outside base64url', `${text.slice(0, -3)}+${text.slice(-2)}`, 'damaged'],
      ['two parts', `${SETUP_CODE_PREFIX}${salt}.${iv}`, 'damaged'],
      ['four parts', `${sealed}.${salt}`, 'damaged'],
      ['a short salt', `${SETUP_CODE_PREFIX}${salt.slice(0, 10)}.${iv}.${box}`, 'damaged'],
      ['no ciphertext to speak of', `${SETUP_CODE_PREFIX}${salt}.${iv}.AAAA`, 'damaged'],
      ['not UTF-8', SETUP_CODE_PREFIX + b64(new Uint8Array([0x7b, 0xff, 0x7d])), 'damaged'],
      ['far too long', SETUP_CODE_PREFIX + 'A'.repeat(4000), 'damaged'],
    ];
    for (const [name, scanned, fault] of cases)
      expect(readSetupCode(scanned), name).toEqual({ ok: false, fault });
  });

  it('take known keys with allowed values only', () => {
    // The valid settings with some keys replaced or added. An added key makes 15 where exactly 14
    // are allowed.
    const json = (change: Record<string, unknown>) => JSON.stringify({ ...VALUES, ...change });
    const withoutClock: Partial<SetupValues> = { ...VALUES };
    delete withoutClock.uhr;
    const cases: [string, string][] = [
      ['an unknown key', json({ Type: 'K' })],
      ['a key of the store it does not carry', json({ KOST: 'J' })],
      ['the password in the clear', json({ pwdVal: 'geheim' })],
      ['a key missing', JSON.stringify(withoutClock)],
      ['a clock it does not know', json({ uhr: 'sundial' })],
      ['a reading mode it does not know', json({ eingabemoeglichkeiten: 'keyboard' })],
      ['a card number form it does not know', json({ kartennummer: 'HEX' })],
      ['a wedge form it does not know', json({ leserFormat: 'octal' })],
      ['a check box neither checked nor unchecked', json({ gps: 'true' })],
      ['a negative wait time', json({ wartezeit: '-1' })],
      ['a wait time with a decimal point', json({ wartezeit: '1.5' })],
      ['a number instead of a text', json({ speicherzeit: 90 })],
      ['null', json({ nameVal: null })],
      ['a script address', json({ addrVal: 'javascript:alert(1)' })],
      ['an address without scheme', json({ addrVal: 'zeit.example.com' })],
      ['an address with a space', json({ addrVal: 'https://zeit example.com' })],
      ['a control character in a name', json({ nameVal: 'a\u0000b' })],
      ['a prototype key', json({}).replace('{', '{"__proto__":{"x":"1"},')],
      ['an array', JSON.stringify(Object.values(VALUES))],
      ['a text', JSON.stringify('KARTOMAT')],
    ];
    // All of these are well-formed JSON, so the fault is 'invalid' and not 'damaged'. JSON.parse
    // makes "__proto__" an ordinary own key, which the key count catches. The array has 14
    // entries, as many as there are keys, so the count alone would let it through.
    for (const [name, changed] of cases)
      expect(readSetupCode(withJson(changed)), name).toEqual({ ok: false, fault: 'invalid' });
    // Empty texts are values the screen stores itself.
    const emptied = { ...VALUES, addrVal: '', nameVal: '', mailVal: '', wartezeit: '' };
    expect(readSetupCode(withJson(JSON.stringify(emptied)))).toMatchObject({ ok: true });
  });

  it('check what a sealed code holds once it is open, as strictly as a plain one', async () => {
    // Sealed with the right one-time code, but made by something else than this terminal.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // Salt and IV need the lengths the reader expects, or the code would be 'damaged' before it
    // could be opened.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The sealing is repeated by hand because makeSetupCode refuses the values this test needs.
    const base = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(ONE_TIME),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt'],
    );
    // Wrong in two ways: letters in the PIN, and a key that no setup code carries.
    const payload = { ...VALUES, ...SECRETS, pincode: '12ab', Type: 'K' };
    // The additional data has to equal the reader's, or opening would end in 'wrong-code' and the
    // contents would never be checked.
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('KARTOMAT1') },
      key,
      new TextEncoder().encode(JSON.stringify(payload)),
    );
    // WebCrypto appends the tag to the ciphertext, so three parts carry everything.
    const text = `${SETUP_CODE_PREFIX}${b64(salt)}.${b64(iv)}.${b64(new Uint8Array(sealed))}`;
    expect(await open(text, ONE_TIME)).toEqual({ ok: false, fault: 'invalid' });
  });

  it('are made only of values they would take back', async () => {
    expect(await makeSetupCode({ ...VALUES, addrVal: 'zeit.example.com' })).toEqual({
      ok: false,
      key: 'addrVal',
    });
    // The settings pass here, so the check goes on to the secrets and stops at the space in the
    // PIN.
    expect(
      await makeSetupCode(VALUES, {
        secrets: { ...SECRETS, pincode: '12 34' },
        oneTimeCode: ONE_TIME,
      }),
    ).toEqual({ ok: false, key: 'pincode' });
  });
});

describe('one-time codes', () => {
  it('use an alphabet without look-alikes', () => {
    expect(ONE_TIME_ALPHABET).toHaveLength(31);
    expect(ONE_TIME_ALPHABET).not.toMatch(/[01OIL]/);
    const code = newOneTimeCode();
    expect(code).toMatch(new RegExp(`^[${ONE_TIME_ALPHABET}]{8}$`));
    // Two equal codes by chance are possible but negligible: there are 31^8, about 850 billion.
    expect(newOneTimeCode()).not.toBe(code);
  });

  it('skip the random bytes that would favour the first characters', () => {
    // 31 characters: bytes 248..255 would map to the first eight once more, so they are skipped.
    const rounds = [
      [248, 255, 0, 30, 31, 247, 249, 61, 62, 250, 251, 252, 253, 254, 255, 255],
      [93, 100, 200, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
    ];
    let round = 0;
    // Stands in for the random source. Each call is handed an array of 16 bytes, which is why each
    // round has 16 numbers.
    const code = newOneTimeCode((bytes) => {
      bytes.set(rounds[round++]);
      return bytes;
    });
    const at = (byte: number) => ONE_TIME_ALPHABET[byte % 31];
    // The first round yields six characters, from 0, 30, 31, 247, 61 and 62; its other bytes are
    // 248 or more. The second gives the last two from 93 and 100, and its remaining bytes are
    // dropped. 247 is the highest byte accepted: 247 % 31 = 30, the last character, while 31, 62
    // and 93 all fall on the first.
    expect(code).toBe([0, 30, 31, 247, 61, 62, 93, 100].map(at).join(''));
    expect(round).toBe(2);
  });
});
