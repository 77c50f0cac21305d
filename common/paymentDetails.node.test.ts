/*
 * Checks IBANs by shape and mod 97, merchant QRs by fields and CRC, and the lines printed from a
 * shop's details. merchantQr builds a sound QR ending in its CRC, and the refusal cases damage
 * that text. Expected problems are patterns, so the rest of a message may change freely.
 */
import {
  crc16,
  ibanProblem,
  paymentLines,
  paymentQrProblem,
  readMerchantQr,
} from './paymentDetails';
import { merchantQr } from './testQr';

describe('IBAN', () => {
  // PK37 and the swapped last digits keep the right shape and fail only mod 97. GB82 has sound
  // check digits but the wrong country and length.
  test.each([
    ['PK36SCBL0000001123456702', null],
    ['pk36 scbl 0000 0011 2345 6702', null],
    ['', null],
    ['PK37SCBL0000001123456702', /check digits/],
    ['PK36SCBL0000001123456720', /check digits/],
    ['PK36SCBL000000112345670', /24 harf/],
    ['GB82WEST12345698765432', /PK se/],
  ])('%p', (iban, problem) => {
    const found = ibanProblem(iban);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('merchant QR', () => {
  test('the CRC of the published EMV worked example is A13A', () => {
    // EMV QRCPS merchant-presented mode, its worked example (tag 63 = A13A)
    const example =
      '00020101021229300012D156000000000510A93FO3230Q31280012D15600000001030812345678520441115802CN5914BEST TRANSPORT6007BEIJING64200002ZH0104最佳运输0202北京540523.7253031565502016233030412340603***0708A60086670902ME91320016A0112233449988770708123456786304';
    expect(crc16(example)).toBe('A13A');
  });

  test('a sound QR gives its merchant name and city', () => {
    expect(readMerchantQr(merchantQr('نور سٹور'))).toEqual({
      merchantName: 'نور سٹور',
      city: 'LAHORE',
      hasAmount: false,
    });
    expect(paymentQrProblem(merchantQr())).toBeNull();
  });

  // NOOB keeps the name's length, so the fields still parse and the CRC refuses it. Thirty
  // characters end inside tag 26, which claims 44.
  test.each([
    ['one character changed', merchantQr().replace('NOOR', 'NOOB'), /CRC nahi milta/],
    [
      'its CRC changed',
      merchantQr().slice(0, -1) + (merchantQr().endsWith('0') ? '1' : '0'),
      /CRC/,
    ],
    ['cut short', merchantQr().slice(0, 30), /payment QR nahi/],
    ['a web link', 'https://example.com/pay', /payment QR nahi/],
    ['an amount in it', withAmount(), /raqam likhi hai/],
  ])('refused when %s', (_, text, why) => {
    expect(paymentQrProblem(text)).toMatch(why);
  });
});

function withAmount(): string {
  // Drops 6304 and the CRC, adds tag 54 with length 04 and value 1500, then closes with a fresh
  // CRC, so only the amount is refused.
  const body = merchantQr().slice(0, -8) + '5404150063' + '04';
  return body + crc16(body);
}

test('the printed lines leave out what the shop has not given', () => {
  expect(
    paymentLines({ raastId: '03001234567', iban: 'PK36SCBL0000001123456702', easypaisaTill: '' }),
  ).toEqual([
    ['Raast ID', '03001234567'],
    ['IBAN', 'PK36 SCBL 0000 0011 2345 6702'],
  ]);
});
