import { jsonWrite, type Requester } from './request';

/** The shop's details as the settings screen sends them, in this key order. */
export type ShopDetailsBody = {
  name: string;
  city: string;
  jazzCash: string;
  ownerName?: string | null;
};

export async function saveShop(
  request: Requester,
  body: ShopDetailsBody,
  key: string,
): Promise<void> {
  await request('/api/settings', jsonWrite('PATCH', body, key));
}

/** The shop's payment details, as the server keeps them with its settings. */
export type PaymentDetailsBody = {
  raastId: string;
  iban: string;
  jazzcashTill: string;
  easypaisaTill: string;
  paymentQr: string;
};

export async function savePaymentDetails(
  request: Requester,
  body: PaymentDetailsBody,
  key: string,
): Promise<void> {
  await request('/api/settings', jsonWrite('PATCH', body, key));
}
