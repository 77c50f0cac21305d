import type { Generated } from 'kysely';

// Money columns hold paisa, quantity columns thousandths of a unit, times ISO 8601 UTC texts.
export interface UsersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  password_hash: string;
  created_at: string;
}

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  city: string;
  phone: string;
  jazz_cash: string;
  owner_name: string;
  time_zone: string | null;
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
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  shop_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  // the sign-in session a switched token came from; null for a sign-in's own token
  origin_id: number | null;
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
}

export interface CustomersTable {
  id: Generated<number>;
  shop_id: number;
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
  created_by: number | null;
  created_at: string;
}

export interface SalesTable {
  id: Generated<number>;
  shop_id: number;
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

export interface Database {
  users: UsersTable;
  shops: ShopsTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
  products: ProductsTable;
  customers: CustomersTable;
  customer_ledger: CustomerLedgerTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  activity: ActivityTable;
  idempotency_keys: IdempotencyKeysTable;
}
