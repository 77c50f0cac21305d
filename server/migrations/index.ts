/*
 * Gathers the migration modules into one record, keyed by file name without the extension, so that
 * a caller can go through them as data. The order of the imports carries no meaning; the order of
 * the keys does, because later steps build on earlier ones. For example, statement_numbers inserts
 * into the document_numbers table that an earlier step creates, and shopless_sessions on SQLite
 * copies the scope column that invitations adds.
 */
import type { Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';
import * as books from './20261223T1900_books';
import * as moneyBooks from './20261223T2000_money_books';
import * as documentNumbers from './20261226T0500_document_numbers';
import * as initial from './20261222T1900_initial';
import * as invitations from './20261226T0500_invitations';
import * as shoplessSessions from './20261226T0700_shopless_sessions';
import * as statementNumbers from './20261226T0600_statement_numbers';
import * as loginAttempts from './20261223T2130_login_attempts';
import * as paymentDetails from './20261226T0510_payment_details';
import * as sessionOrigin from './20261222T2100_session_origin';
import * as skuLookup from './20261223T2130_sku_lookup';
import * as stockOpening from './20261223T2010_stock_opening';
import * as tenantKeys from './20261223T2100_tenant_keys';
import * as reversalsDayClose from './20261226T0500_reversals_day_close';
import * as uniqueSku from './20261222T2030_unique_sku';
import * as wasooliMode from './20261226T0700_wasooli_mode';
import * as writeTimes from './20261226T0610_write_times';
import * as recordChanges from './20261226T0620_record_changes';

/**
 * A whole imported module fits this shape through its exported up; other exports, such as
 * SHOP_TABLES, do no harm.
 */
export interface Migration {
  /**
   * An up that takes only db fits too, since TypeScript accepts a function with fewer parameters.
   * With Kysely<unknown>, table and column names are not checked at compile time.
   */
  up: (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;
}

// in the order they run; names sort by their timestamp
export const migrations: Record<string, Migration> = {
  '20261222T1900_initial': initial,
  '20261222T2030_unique_sku': uniqueSku,
  '20261222T2100_session_origin': sessionOrigin,
  '20261223T1900_books': books,
  '20261223T2000_money_books': moneyBooks,
  '20261223T2010_stock_opening': stockOpening,
  '20261223T2100_tenant_keys': tenantKeys,
  '20261223T2130_login_attempts': loginAttempts,
  '20261223T2130_sku_lookup': skuLookup,
  '20261226T0500_document_numbers': documentNumbers,
  '20261226T0500_invitations': invitations,
  '20261226T0500_reversals_day_close': reversalsDayClose,
  '20261226T0510_payment_details': paymentDetails,
  '20261226T0600_statement_numbers': statementNumbers,
  '20261226T0610_write_times': writeTimes,
  '20261226T0620_record_changes': recordChanges,
  '20261226T0700_shopless_sessions': shoplessSessions,
  '20261226T0700_wasooli_mode': wasooliMode,
};
