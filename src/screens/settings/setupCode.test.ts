/*
 * Checks setup codes from making to opening, with the real WebCrypto and a fake clock. Plain codes
 * go through makeSetupCode and readSetupCode; sealed ones need a further open() with the one-time
 * code. Faulty inputs are built by hand from valid parts, so that a case gets as far as the check
 * it is meant for and the expected fault names that check. The makers and readers here start from
 * separate FakeTime instances, and the tests rely on these showing the same time unless an offset
 * is given.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import {
  ONE_TIME_ALPHABET,
  PBKDF2_ITERATIONS,
  SEALED_CODE_LIFETIME_MS,
  SETUP_CODE_PREFIX,
  makeSetupCode,
  newOneTimeCode,
  readSetupCode,
  type SetupSecrets,
  type SetupValues,
} from './setupCode.ts';
import { deflate, fromBase32, toBase32 } from './setupCodeBytes.ts';

/**
 * Every carried key has to be present, or the code is refused. The umlaut and the dash take
 * several bytes in UTF-8, and the empty prellzeit shows that an empty text survives the round
 * trip.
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
  rueckgaengig: 'checked',
  bildschirmAn: 'unchecked',
  zurueckNach: '0',
  statusmeldung: 'pushgateway',
  statusAdresse: 'http://monitor.example:9091',
  statusIntervall: '30',
};
/**
 * The quotes need escaping in JSON, the trailing space must not be trimmed, and the zeros in front
 * of the PIN would be lost if it ever became a number.
 */
const SECRETS: SetupSecrets = { pwdVal: 'geheim "ä" ', pincode: '0042', pin: 'checked' };
const ONE_TIME = 'K7MW3QXZ';
const HOUR = 60 * 60 * 1000;

/**
 * A refusal throws with the key's name, so a bad fixture is not mistaken for a failure in reading.
 */
const plainCode = async (values: SetupValues = VALUES) => {
  const made = await makeSetupCode(values);
  if (!made.ok) throw new Error(`refused ${made.key}`);
  return made.text;
};
const sealedCode = async (clock = new FakeTime()) => {
  const made = await makeSetupCode(VALUES, { secrets: SECRETS, oneTimeCode: ONE_TIME, clock });
  if (!made.ok) throw new Error(`refused ${made.key}`);
  return made.text;
};
/**
 * Gives one part for a plain code and four for a sealed one: salt, IV, digest and ciphertext.
 */
const partsOf = (text: string) => text.slice(SETUP_CODE_PREFIX.length).split('.');
const read = (text: string) => readSetupCode(text, new FakeTime());
/** A code of this version around any JSON text. */
const withJson = async (json: string) =>
  SETUP_CODE_PREFIX + toBase32(await deflate(new TextEncoder().encode(json)));

/**
 * Scans and opens with the same clock; a code that is not sealed throws here instead of returning
 * a fault that a test might expect.
 */
async function open(text: string, oneTimeCode: string, clock = new FakeTime()) {
  const code = await readSetupCode(text, clock);
  if (!code.ok || !code.sealed) throw new Error('not a sealed code');
  return code.open(oneTimeCode);
}

// Each seal and open derives its key with the full 600,000 PBKDF2 rounds (about 0.3 s each), and a
// test does several: under a loaded machine they need more than the default five seconds.
describe('setup codes', { timeout: 30_000 }, () => {
  it('carry the settings without secrets, in QR letters only, and read back as they were', async () => {
    const text = await plainCode();
    // Capitals, digits, the colon and the dot: all in the QR code's alphanumeric mode.
    expect(text).toMatch(/^KARTOMAT2:[A-Z2-7]+$/);
    // The exact comparison also shows that a plain code yields no secrets beside its values.
    expect(await read(text)).toEqual({ ok: true, sealed: false, values: VALUES });
    // The scanner may hand over a line break after the text.
    expect(await read(`${text}\n`)).toMatchObject({ ok: true, values: VALUES });
  });

  it('seal password and PIN with everything else under the one-time code, which is not in the code', async () => {
    const text = await sealedCode();
    expect(text).toMatch(/^KARTOMAT2:[A-Z2-7]+(\.[A-Z2-7]+){3}$/);
    expect(text).not.toContain(ONE_TIME);
    // Latin-1 turns each byte into one character, so the search below runs over the raw bytes of
    // all four parts.
    const clear = partsOf(text)
      .map((part) => Buffer.from(fromBase32(part)!).toString('latin1'))
      .join('');
    for (const secretOrSetting of ['geheim', '0042', 'zeit.example.com', 'personal'])
      expect(clear).not.toContain(secretOrSetting);
    // Salt and IV are new each time.
    expect(await sealedCode()).not.toBe(text);

    // Matched loosely, because the result also carries the open function.
    expect(await read(text)).toMatchObject({ ok: true, sealed: true });
    const expected = { ok: true, values: VALUES, secrets: SECRETS };
    expect(await open(text, ONE_TIME)).toEqual(expected);
    // As typed from the screen: grouped, in lower case.
    expect(await open(text, ' k7mw 3qxz')).toEqual(expected);
  });

  it('tell a wrong one-time code from a code changed since it was made', async () => {
    const text = await sealedCode();
    // The first is well formed but derives another key, so the decryption fails. The others have
    // the wrong length or a 0, which the alphabet lacks, and are refused before a key is derived.
    // The caller sees the same fault for all five.
    for (const wrong of ['K7MW3QXY', 'K7MW3QX', '', 'K7MW3QXZ9', 'K7MW3QX0'])
      expect(await open(text, wrong), wrong).toEqual({ ok: false, fault: 'wrong-code' });
    // One bit changed anywhere, in the salt, the IV, the digest or the ciphertext: refused as
    // damaged at once, before any one-time code is asked for.
    const parts = partsOf(text).map((part) => fromBase32(part)!);
    for (const [index, name] of ['salt', 'IV', 'digest', 'ciphertext'].entries()) {
      // Copied afresh in each round, so that exactly one part differs from the original.
      const changed = parts.map((part) => part.slice());
      // Flips the lowest bit of the fourth byte. The length stays the same, so the size checks
      // pass and it is the digest comparison that refuses: 'corrupted', not 'damaged'.
      changed[index][3] ^= 1;
      const damaged = SETUP_CODE_PREFIX + changed.map(toBase32).join('.');
      expect(await read(damaged), name).toEqual({ ok: false, fault: 'corrupted' });
    }
  });

  it('open for a day after they were made, by the clock of the terminal that reads them', async () => {
    const made = new FakeTime();
    const text = await sealedCode(made);
    // The offset is added to the maker's time to give the reader's clock; null means that the code
    // opens. The limit is inclusive and applies to the absolute difference, so exactly 24 hours
    // passes either way and one millisecond more does not.
    const cases: [string, number, string | null][] = [
      ['at once', 0, null],
      ['a day later', 24 * HOUR, null],
      ['a moment after that', 24 * HOUR + 1, 'expired'],
      ['25 hours later', 25 * HOUR, 'expired'],
      // The maker's clock ahead of the reader's: as far as the day goes, and no further.
      ['a day earlier', -24 * HOUR, null],
      ['more than a day earlier', -24 * HOUR - 1, 'expired'],
    ];
    for (const [name, offset, fault] of cases) {
      const reader = new FakeTime(made.now() + offset);
      expect(await open(text, ONE_TIME, reader), name).toEqual(
        fault ? { ok: false, fault } : { ok: true, values: VALUES, secrets: SECRETS },
      );
    }
    // What counts is when it is opened, not when it was scanned.
    const reader = new FakeTime(made.now());
    // The result keeps the reader's clock and asks it again in open(), so the time that passes
    // after the scan counts.
    const scanned = await readSetupCode(text, reader);
    if (!scanned.ok || !scanned.sealed) throw new Error('not a sealed code');
    await reader.advance(SEALED_CODE_LIFETIME_MS + 1);
    expect(await scanned.open(ONE_TIME)).toEqual({ ok: false, fault: 'expired' });
  });

  it('refuse whatever is not a whole code of this version, naming why', async () => {
    const text = await plainCode();
    const body = text.slice(SETUP_CODE_PREFIX.length);
    const sealed = await sealedCode();
    // Genuine parts, so that a case below can spoil one of them and leave the rest valid.
    const [salt, iv, digest, box] = partsOf(sealed);
    const at = (...parts: string[]) => SETUP_CODE_PREFIX + parts.join('.');
    // The checks run in the order prefix, version, length, base32, number of parts, sizes, digest,
    // and the first to fail names the fault. Sixteen base32 characters of salt are 80 bits, 10
    // bytes instead of 16: 'damaged'. Ciphertext short of 5 bytes is still longer than the 16-byte
    // tag, so it gets as far as the digest: 'corrupted'. The byte 0xff never occurs in UTF-8, so
    // the strict decoder throws.
    const cases: [string, string, string][] = [
      ['a web address', 'https://example.com/KARTOMAT2:x', 'foreign'],
      ['a card code', '04A23F81', 'foreign'],
      ['nothing', '', 'foreign'],
      ['the prefix in lower case', `kartomat2:${body}`, 'foreign'],
      ['a newer version', `KARTOMAT3:${body}`, 'version'],
      ['an older version', `KARTOMAT1:${body}`, 'version'],
      ['the prefix alone', SETUP_CODE_PREFIX, 'damaged'],
      ['cut short', text.slice(0, text.length - 7), 'damaged'],
      ['cut in half', text.slice(0, Math.floor(text.length / 2)), 'damaged'],
      ['a character outside base32', `${text.slice(0, -3)}a${text.slice(-2)}`, 'damaged'],
      ['not deflated', at(toBase32(new TextEncoder().encode(JSON.stringify(VALUES)))), 'damaged'],
      ['deflated, not UTF-8', at(toBase32(await deflate(new Uint8Array([0x7b, 0xff])))), 'damaged'],
      ['two parts', at(salt, iv), 'damaged'],
      ['three parts', at(salt, iv, box), 'damaged'],
      ['five parts', at(salt, iv, digest, box, salt), 'damaged'],
      ['a short salt', at(salt.slice(0, 16), iv, digest, box), 'damaged'],
      ['no digest to speak of', at(salt, iv, 'AAAA', box), 'damaged'],
      ['no ciphertext to speak of', at(salt, iv, digest, 'AAAAAAAA'), 'damaged'],
      [
        'ciphertext cut short',
        at(salt, iv, digest, toBase32(fromBase32(box)!.slice(0, -5))),
        'corrupted',
      ],
      ['far too long', SETUP_CODE_PREFIX + 'A'.repeat(4000), 'damaged'],
    ];
    for (const [name, scanned, fault] of cases)
      expect(await read(scanned), name).toEqual({ ok: false, fault });
  });

  it('take known keys with allowed values only', async () => {
    // Lays the change over valid settings, so that nothing else in the object can be the reason
    // for the refusal.
    const json = (change: Record<string, unknown>) => JSON.stringify({ ...VALUES, ...change });
    // A copy, because deleting from VALUES itself would spoil the other tests.
    const withoutClock: Partial<SetupValues> = { ...VALUES };
    delete withoutClock.uhr;
    // These texts inflate and parse, so the fault is 'invalid' and not 'damaged'. An extra key is
    // caught by the count alone, 19 instead of 18. The prototype key is spliced into the text
    // because an object literal would set the prototype instead; JSON.parse makes it an own
    // property, which is counted like any other.
    const cases: [string, string][] = [
      ['an unknown key', json({ Type: 'K' })],
      ['a key of the store it does not carry', json({ KOST: 'J' })],
      ['the password in the clear', json({ pwdVal: 'geheim' })],
      ['"PIN verwenden" in the clear', json({ pin: 'unchecked' })],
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
    for (const [name, changed] of cases)
      expect(await read(await withJson(changed)), name).toEqual({ ok: false, fault: 'invalid' });
    // Empty texts and a fraction of a day are values the screen stores itself.
    const emptied = { ...VALUES, addrVal: '', nameVal: '', mailVal: '', wartezeit: '' };
    // The same 1.5 is refused above as a wait time: the rule belongs to the key, not to numbers in
    // general.
    const fraction = { ...VALUES, speicherzeit: '1.5' };
    for (const taken of [emptied, fraction])
      expect(await read(await withJson(JSON.stringify(taken)))).toMatchObject({ ok: true });
  });

  it('check what a sealed code holds once it is open, as strictly as a plain one', async () => {
    // Sealed with the right one-time code, but made by something else than this terminal.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // Repeats by hand the key derivation that setupCode.ts keeps to itself. Any difference in
    // hash, rounds or salt would give another key, and the cases would end in 'wrong-code'.
    const base = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(ONE_TIME),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    // Derived once for all cases, since the rounds are slow; the salt is therefore shared, while
    // seal() draws a new IV each time.
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt'],
    );
    const seal = async (content: Uint8Array<ArrayBuffer>) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The additional data has to be the version without the colon, byte for byte, or the
      // decryption fails even with the right key.
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('KARTOMAT2') },
          key,
          content,
        ),
      );
      // Salt, IV and ciphertext in this order, of which the first 8 bytes go into the code.
      // Without a matching digest the reader would stop at 'corrupted' and never look at the
      // content.
      const digest = await crypto.subtle.digest(
        'SHA-256',
        new Uint8Array([...salt, ...iv, ...sealed]),
      );
      const parts = [salt, iv, new Uint8Array(digest, 0, 8), sealed];
      return SETUP_CODE_PREFIX + parts.map(toBase32).join('.');
    };
    // The time at which open() reads by default, so that none of the cases can fail for its age.
    const made = new FakeTime().now();
    const settings = { ...VALUES, ...SECRETS };
    const json = (content: unknown) => deflate(new TextEncoder().encode(JSON.stringify(content)));
    // The content must have exactly two keys, made and settings, with made a safe integer: the
    // quoted number fails, and so does a third key. The last case does not inflate, which is
    // 'damaged' in a plain code but 'invalid' here, because the decryption has already succeeded.
    const cases: [string, Uint8Array<ArrayBuffer>][] = [
      [
        'settings that are not ours',
        await json({ made, settings: { ...settings, pincode: '12ab' } }),
      ],
      ['an unknown key', await json({ made, settings: { ...settings, Type: 'K' } })],
      ['no creation time', await json({ settings })],
      ['a creation time that is no whole number', await json({ made: `${made}`, settings })],
      ['something beside the settings', await json({ made, settings, more: 1 })],
      ['the settings alone', await json(settings)],
      ['not deflated', new TextEncoder().encode(JSON.stringify({ made, settings }))],
    ];
    for (const [name, content] of cases)
      expect(await open(await seal(content), ONE_TIME), name).toEqual({
        ok: false,
        fault: 'invalid',
      });
    // Sealed the same way, but as this terminal seals: it opens.
    expect(await open(await seal(await json({ made, settings })), ONE_TIME)).toMatchObject({
      ok: true,
    });
  });

  it('are made only of values they would take back', async () => {
    // The refusal names the key, so the caller can tell which value is at fault.
    expect(await makeSetupCode({ ...VALUES, addrVal: 'zeit.example.com' })).toEqual({
      ok: false,
      key: 'addrVal',
    });
    // The plain settings are checked before the secrets, so VALUES has to be valid for pincode to
    // be the key reported. The space is what makes the PIN unacceptable.
    expect(
      await makeSetupCode(VALUES, {
        secrets: { ...SECRETS, pincode: '12 34' },
        oneTimeCode: ONE_TIME,
        clock: new FakeTime(),
      }),
    ).toEqual({ ok: false, key: 'pincode' });
  });
});

describe('one-time codes', () => {
  it('use an alphabet without look-alikes', () => {
    // The digits 2 to 9 are 8 characters, and the letters without I, L and O are 23.
    expect(ONE_TIME_ALPHABET).toHaveLength(31);
    expect(ONE_TIME_ALPHABET).not.toMatch(/[01OIL]/);
    const code = newOneTimeCode();
    expect(code).toMatch(new RegExp(`^[${ONE_TIME_ALPHABET}]{8}$`));
    // Two draws agree by chance about once in 31^8, some 850 billion, so this does not fail in
    // practice.
    expect(newOneTimeCode()).not.toBe(code);
  });

  it('skip the random bytes that would favour the first characters', () => {
    // 31 characters: bytes 248..255 would map to the first eight once more, so they are skipped.
    const rounds = [
      [248, 255, 0, 30, 31, 247, 249, 61, 62, 250, 251, 252, 253, 254, 255, 255],
      [93, 100, 200, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
    ];
    let round = 0;
    // Stands in for the random source: newOneTimeCode asks for 16 bytes at a time, and each
    // request gets the next row.
    const code = newOneTimeCode((bytes) => {
      bytes.set(rounds[round++]);
      return bytes;
    });
    const at = (byte: number) => ONE_TIME_ALPHABET[byte % 31];
    // The first row yields six usable bytes (0, 30, 31, 247, 61, 62), and the second adds 93 and
    // 100. The highest byte allowed, 247, leaves 30 when divided by 31 and so gives the last
    // character, Z; the whole code is 2Z2ZZ229.
    expect(code).toBe([0, 30, 31, 247, 61, 62, 93, 100].map(at).join(''));
    // Six characters are not enough, so a second row is drawn; its remaining bytes are ignored
    // once there are eight.
    expect(round).toBe(2);
  });
});
