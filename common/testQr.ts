import { crc16 } from './paymentDetails';

// A static merchant QR as Pakistani banks issue them (Raast P2M): no amount, CRC over all of it.
export function merchantQr(name = 'NOOR STORE', city = 'LAHORE'): string {
  const tlv = (tag: string, value: string) => tag + String(value.length).padStart(2, '0') + value;
  const body =
    tlv('00', '01') +
    tlv('01', '11') +
    tlv('26', tlv('00', 'pk.com.raast') + tlv('01', 'PK36SCBL0000001123456702')) +
    tlv('52', '5411') +
    tlv('53', '586') +
    tlv('58', 'PK') +
    tlv('59', name) +
    tlv('60', city) +
    '6304';
  return body + crc16(body);
}
