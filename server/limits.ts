// The longest text each kind of field may hold. The writes' request schemas and the restore's
// checks both read them here, so a restored backup holds only what a write could have made.
export const TEXT_MAX = {
  name: 200,
  phone: 40,
  address: 300,
  notes: 1000,
  note: 500,
  sku: 64,
  unit: 40,
  image: 100_000,
  reason: 500,
  category: 100,
  bankName: 100,
  party: 200,
  createdBy: 100,
  message: 2000,
} as const;
