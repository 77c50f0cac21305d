import type { Generated, Kysely, Transaction } from 'kysely';

// Money columns hold paisa, quantity columns thousandths of a unit, times ISO 8601 UTC texts.
export interface UsersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  password_hash: string;
  created_at: string;
  // 1 for an account a shop's invitation made: its first sign-in only sets a new password
  must_set_password: Generated<number>;
}

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  city: string;
  phone: string;
  jazz_cash: string;
  owner_name: string;
  time_zone: string | null;
  raast_id: Generated<string>;
  iban: Generated<string>;
  jazzcash_till: Generated<string>;
  easypaisa_till: Generated<string>;
  payment_qr: Generated<string>;
  created_at: string;
}

export interface MembershipsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  role: string;
  // JSON list of module keys; null means every module
  modules: string | null;
  created_at: string;
  // 1: the member's tokens are refused for this shop
  disabled: Generated<number>;
}

export interface InvitationsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  name: string;
  role: string;
  modules: string | null;
  made_account: Generated<number>;
  invited_by: number | null;
  created_at: string;
  expires_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  // null: a token bound to no shop, which may only see and answer the person's invitations
  shop_id: number | null;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  // the sign-in session a switched token came from; null for a sign-in's own token
  origin_id: number | null;
  // 'password': the token may only set its account's password
  scope: string | null;
}

export interface ProductsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  sku: string;
  unit: string;
  price_paisa: number;
  stock_milli: number;
  min_stock_milli: number;
  image: string;
  created_at: string;
  updated_at: string;
  version: Generated<number>;
  avg_cost_paisa: Generated<number>;
  last_cost_paisa: number | null;
}

export interface CustomersTable {
  id: Generated<number>;
  shop_id: number;
  // the shop's own number of the customer, printed on statements as KH-<number>
  number: number;
  name: string;
  phone: string;
  address: string;
  notes: string;
  balance_paisa: number;
  created_at: string;
}

export interface CustomerLedgerTable {
  id: Generated<number>;
  shop_id: number;
  customer_id: number;
  type: string;
  amount_paisa: number;
  note: string;
  sale_id: number | null;
  // a wasooli's: cash, bank or jazzcash; null for every other entry
  pay_mode: string | null;
  created_by: number | null;
  created_at: string;
}

export interface SalesTable {
  id: Generated<number>;
  shop_id: number;
  // the shop's own document number, 1, 2, 3… per kind
  number: number;
  customer_id: number | null;
  customer_name: string;
  pay_mode: string;
  note: string;
  amount_paisa: number;
  sold_at: string;
  created_by: number | null;
}

export interface SaleLinesTable {
  id: Generated<number>;
  shop_id: number;
  sale_id: number;
  position: number;
  product_id: number;
  name: string;
  unit: string;
  qty_milli: number;
  price_paisa: number;
  amount_paisa: number;
  // optional on insert until every sale is costed
  cost_paisa: Generated<number | null>;
}

export interface ActivityTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number | null;
  user_name: string;
  module: string;
  description: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  shop_id: number;
  user_id: number;
  key: string;
  request_hash: string;
  status_code: number;
  response: string;
  created_at: string;
}

export interface StockMovementsTable {
  id: Generated<number>;
  shop_id: number;
  product_id: number;
  kind: string;
  ref_id: number | null;
  qty_milli: number;
  created_at: string;
}

export interface SuppliersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  phone: string;
  address: string;
  notes: string;
  balance_paisa: number;
  created_at: string;
}

export interface PurchasesTable {
  id: Generated<number>;
  shop_id: number;
  // the shop's own document number, 1, 2, 3… per kind
  number: number;
  supplier_id: number | null;
  supplier_name: string;
  pay_mode: string;
  note: string;
  total_paisa: number;
  paid_paisa: number;
  purchased_at: string;
  created_by: number | null;
}

export interface PurchaseLinesTable {
  id: Generated<number>;
  shop_id: number;
  purchase_id: number;
  position: number;
  product_id: number;
  name: string;
  unit: string;
  qty_milli: number;
  price_paisa: number;
  amount_paisa: number;
}

export interface SupplierLedgerTable {
  id: Generated<number>;
  shop_id: number;
  supplier_id: number;
  type: string;
  amount_paisa: number;
  note: string;
  purchase_id: number | null;
  pay_mode: string | null;
  created_by: number | null;
  created_at: string;
}

export interface ReturnsTable {
  id: Generated<number>;
  shop_id: number;
  // the shop's own document number, 1, 2, 3… per kind
  number: number;
  sale_id: number | null;
  customer_id: number | null;
  customer_name: string;
  pay_mode: string;
  reason: string;
  note: string;
  amount_paisa: number;
  returned_at: string;
  created_by: number | null;
}

export interface ReturnLinesTable {
  id: Generated<number>;
  shop_id: number;
  return_id: number;
  position: number;
  product_id: number;
  name: string;
  unit: string;
  qty_milli: number;
  price_paisa: number;
  amount_paisa: number;
  cost_paisa: number | null;
}

export interface VouchersTable {
  id: Generated<number>;
  shop_id: number;
  type: string;
  mode: string;
  bank_name: string;
  party: string;
  amount_paisa: number;
  note: string;
  created_by: string;
  user_id: number | null;
  occurred_at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  shop_id: number;
  category: string;
  amount_paisa: number;
  note: string;
  pay_mode: string;
  user_id: number | null;
  spent_at: string;
}

export interface CashBookTable {
  id: Generated<number>;
  shop_id: number;
  account: string;
  amount_paisa: number;
  particular: string;
  source: string;
  source_id: number | null;
  occurred_at: string;
}

export interface RemindersTable {
  id: Generated<number>;
  shop_id: number;
  customer_id: number;
  message: string;
  user_id: number | null;
  created_at: string;
}

// one per reversed record; kind names the record's table (khata: customer_ledger, supplier:
// supplier_ledger)
export interface ReversalsTable {
  id: Generated<number>;
  shop_id: number;
  kind: string;
  // never null in practice; typed so the backup remaps it by kind, as a movement's ref_id
  ref_id: number | null;
  reason: string;
  amount_paisa: number;
  user_id: number | null;
  created_at: string;
}

// the count of the till for one local day
export interface DayClosesTable {
  id: Generated<number>;
  shop_id: number;
  day: string;
  expected_paisa: number;
  counted_paisa: number;
  last_book_id: number;
  user_id: number | null;
  created_at: string;
}

// sign-in attempts for one key ("p:<phone>" or "a:<address>") in the current window
export interface LoginAttemptsTable {
  key: string;
  attempts: number;
  window_ends: number;
}

// when a write happened (the device's time) beside when it reached the server
export interface WriteTimesTable {
  id: Generated<number>;
  shop_id: number;
  kind: string;
  ref_id: number;
  occurred_at: string;
  received_at: string;
}

// a product's earlier prices: each held until `until_at`, when the next one took over
export interface ProductPricesTable {
  id: Generated<number>;
  shop_id: number;
  product_id: number;
  price_paisa: number;
  until_at: string;
}

// when a product, customer or supplier last changed (kept by triggers), for the lists' deltas
export interface RecordChangesTable {
  kind: 'products' | 'customers' | 'suppliers';
  ref_id: number;
  shop_id: number;
  changed_at: string;
  removed: number;
}

// each shop's last document number per kind ('sale', 'purchase', 'return')
// each shop's last number per kind ('sale', 'purchase', 'return', 'customer')
export interface DocumentNumbersTable {
  shop_id: number;
  kind: string;
  last_number: number;
}

export interface Database {
  users: UsersTable;
  shops: ShopsTable;
  memberships: MembershipsTable;
  invitations: InvitationsTable;
  sessions: SessionsTable;
  products: ProductsTable;
  customers: CustomersTable;
  customer_ledger: CustomerLedgerTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  activity: ActivityTable;
  idempotency_keys: IdempotencyKeysTable;
  stock_movements: StockMovementsTable;
  suppliers: SuppliersTable;
  purchases: PurchasesTable;
  purchase_lines: PurchaseLinesTable;
  supplier_ledger: SupplierLedgerTable;
  returns: ReturnsTable;
  return_lines: ReturnLinesTable;
  vouchers: VouchersTable;
  expenses: ExpensesTable;
  cash_book: CashBookTable;
  reminders: RemindersTable;
  login_attempts: LoginAttemptsTable;
  write_times: WriteTimesTable;
  product_prices: ProductPricesTable;
  record_changes: RecordChangesTable;
  reversals: ReversalsTable;
  day_closes: DayClosesTable;
  document_numbers: DocumentNumbersTable;
}

// a database or a transaction on it: repositories take either
export type Db = Kysely<Database> | Transaction<Database>;
