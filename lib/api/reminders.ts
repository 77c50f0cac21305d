import { jsonWrite, type Requester } from './request';

/** A customer who owes the shop, as GET /api/reminders lists them. */
export type DueCustomer = {
  id: number;
  name: string;
  phone: string;
  balance: number;
  /** when the customer was last reminded; null or absent: never */
  remindedAt?: string | null;
};

/** The body of POST /api/reminders, in the order the server documents it. */
export type ReminderBody = { customerId: number; message: string };

/** The customers who owe the shop, largest due first. */
export async function loadDueCustomers(request: Requester): Promise<DueCustomer[]> {
  const answer = await request<{ due?: DueCustomer[] | null }>('/api/reminders');
  return answer.due ?? [];
}

/** Records on the server that a reminder went to the customer. */
export async function addReminder(
  request: Requester,
  body: ReminderBody,
  key: string,
): Promise<void> {
  await request('/api/reminders', jsonWrite('POST', body, key));
}
