// One-time codes as authenticator apps make them: RFC 6238's own test values, base32 as the
// otpauth address carries the secret, and which codes are accepted when.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  base32Decode,
  base32Encode,
  hotp,
  matchTotp,
  newTotpSecret,
  otpauthUrl,
  totpCode,
  totpStep,
} from './totp';

// RFC 6238 appendix B, SHA-1: the secret is the ASCII text "12345678901234567890".
const rfcSecret = Buffer.from('12345678901234567890');

describe('one-time codes', () => {
  for (const [time, code] of [
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ] as const) {
    it(`gives RFC 6238's code at ${time} (8 digits, and its last 6 as apps show it)`, () => {
      // Time 59 falls in step 1, as 59 / 30 is rounded down. Both lengths are remainders of the
      // same number, so the six-digit code is the end of the eight-digit one: 94287082 gives
      // 287082.
      assert.equal(hotp(rfcSecret, totpStep(time), 8), code);
      assert.equal(totpCode(base32Encode(rfcSecret), time), code.slice(2));
    });
  }

  it("reads base32 back as it wrote it, RFC 4648's examples among them", () => {
    // Six bytes are 48 bits: nine full digits and three bits left over, which the encoder fills
    // with zeros to make the tenth. It writes no `=` padding, while the decoder accepts it.
    assert.equal(base32Encode(Buffer.from('foobar')), 'MZXW6YTBOI');
    assert.equal(base32Decode('MZXW6YTBOI======')?.toString(), 'foobar');
    assert.equal(base32Decode('mzxw6ytboi')?.toString(), 'foobar');
    assert.equal(base32Decode('MZXW1'), undefined, '1 is not a base32 digit');
    const secret = newTotpSecret();
    // 20 bytes are 160 bits, which divide evenly into 32 digits of 5 bits, with none left over.
    assert.match(secret, /^[A-Z2-7]{32}$/, '20 random bytes');
    assert.equal(base32Encode(base32Decode(secret)!), secret);
  });

  it('accepts the code of the step before, of this one and of the next, each once', () => {
    const secret = newTotpSecret();
    // This time is 15 seconds into step 60000000, so moving it by 30 or 60 seconds lands exactly
    // one or two steps away.
    const now = 1_800_000_015;
    const step = totpStep(now);
    // The columns are a label, the time the code was made for, the last step already used and the
    // step expected back. The last three rows show that a code must belong to a step later than
    // the last used, not merely a different one.
    const table: [string, number, number, number | undefined][] = [
      ['this step', now, 0, step],
      ['the step before', now - 30, 0, step - 1],
      ['the next step', now + 30, 0, step + 1],
      ['two steps ago', now - 60, 0, undefined],
      ['two steps ahead', now + 60, 0, undefined],
      ['this step once it was used', now, step, undefined],
      ['the step before once a later one was used', now - 30, step, undefined],
      ['the next step after this one was used', now + 30, step, step + 1],
    ];
    for (const [name, codeTime, lastStep, expected] of table) {
      assert.equal(matchTotp(secret, totpCode(secret, codeTime), now, lastStep), expected, name);
    }
    assert.equal(matchTotp(secret, '12345', now, 0), undefined, 'five digits');
    // These are six characters but 18 bytes in UTF-8. The pattern has to refuse them first,
    // because `timingSafeEqual` throws when its two buffers differ in length.
    assert.equal(matchTotp(secret, '１２３４５６', now, 0), undefined, 'full-width digits');
  });

  it('writes the otpauth address that authenticator apps read', () => {
    const url = new URL(otpauthUrl('Quillmoor', 'li.na', 'JBSWY3DPEHPK3PXP'));
    assert.equal(url.protocol, 'otpauth:');
    assert.equal(url.host, 'totp');
    assert.equal(decodeURIComponent(url.pathname), '/Quillmoor:li.na');
    // Comparing the whole set of parameters also fails on an extra one, not only on a missing or
    // changed one.
    assert.deepEqual(Object.fromEntries(url.searchParams), {
      secret: 'JBSWY3DPEHPK3PXP',
      issuer: 'Quillmoor',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
  });
});
