/*
 * Serves a shop's lists as downloads, with one GET route for each list and format, registered by
 * the two nested loops. A handler settles the date range, checks the customer if the list is a
 * ledger, reads the shop and the table, and sends the table as CSV or XLSX under a name built from
 * shop, label and dates. Access and summaries come from lookup tables keyed by the list's name.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { ModuleKey } from '../../common/access';
import { callerOf, type Ctx } from '../context';
import { notFound } from '../errors';
import {
  contentDisposition,
  CSV_TYPE,
  exportFileName,
  toCsv,
  toXlsx,
  XLSX_TYPE,
} from '../exportFile';
import { localRange } from '../periods';
import { findCustomer } from '../repo/customers';
import { DATED, EXPORT_LISTS, exportTable, type ExportList } from '../repo/exports';
import { getShop } from '../repo/shops';
import { dateRangeQuery, FILE_ANSWER, id, refusals } from '../schemas';

// the same modules as the screen's own list
const MODULES: Record<ExportList, ModuleKey[]> = {
  sales: ['sales', 'returns'],
  khata: ['khata', 'customers'],
  ledger: ['khata', 'customers'],
  stock: ['products', 'sales', 'returns', 'purchases'],
  cashbook: ['accounts'],
  purchases: ['purchases'],
  expenses: ['expenses'],
  suppliers: ['suppliers', 'purchases'],
};

/**
 * Record over ExportList, here and in MODULES, makes a list name without an entry a type error.
 */
const WHAT: Record<ExportList, string> = {
  sales: 'Sales with their lines',
  khata: 'Customers with what each owes',
  ledger: "One customer's khata entries with the balance after each",
  stock: 'Products with their stock and its value at cost',
  cashbook: 'The cash book with its running balance',
  purchases: 'Purchases with their lines',
  expenses: 'Expenses',
  suppliers: 'Suppliers with what the shop owes each',
};

const DATES = {
  list: ' (from/to: local dates, both included; today without them)',
  ledger: ' (from/to: local dates, both included; the whole khata without them)',
};

/**
 * Stands in for a date range when a whole ledger is asked for. The bounds are the first and last
 * four-digit years, written in the same form and length as toISOString gives for ordinary dates.
 */
const ALL_TIME = {
  from: '',
  to: '',
  start: '0000-01-01T00:00:00.000Z',
  end: '9999-12-31T23:59:59.999Z',
};

/**
 * Spreading the shape copies the fields but no check across them, so the order of the dates is
 * checked here. YYYY-MM-DD text compares in date order: equal days pass, and so does a query with
 * only one date. Query values arrive as text, so customerId is coerced, "12" to 12, before id()
 * checks it.
 */
const ledgerQuery = z
  .object({
    ...dateRangeQuery.shape,
    customerId: z.coerce
      .number({ error: 'Customer (customerId) sahi nahi hai.' })
      .pipe(id('Customer (customerId)')),
  })
  .refine((q) => !q.from || !q.to || q.from <= q.to, 'from ki tareekh to se pehle honi chahiye.');

export function exportRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  for (const list of EXPORT_LISTS) {
    for (const format of ['csv', 'xlsx'] as const) {
      const dated = DATED.has(list);
      r.get(
        `/api/exports/${list}.${format}`,
        {
          config: { access: { modules: MODULES[list] } },
          schema: {
            summary: `${WHAT[list]}, as a ${format.toUpperCase()} file${dated ? DATES[list === 'ledger' ? 'ledger' : 'list'] : ''}`,
            tags: ['exports'],
            querystring: list === 'ledger' ? ledgerQuery : dateRangeQuery,
            response: { 200: FILE_ANSWER, ...refusals },
          },
        },
        async (req, reply) => {
          const caller = callerOf(req);
          const query = req.query as { from?: string; to?: string; customerId?: number };
          // a ledger without dates is the customer's whole khata
          const whole = list === 'ledger' && !query.from && !query.to;
          // One date is enough to leave the whole-khata case; localRange then settles the other
          // end.
          const range = whole ? ALL_TIME : localRange(query, caller.timeZone);
          let label: string = list;
          if (list === 'ledger') {
            // ledgerQuery requires customerId, so the `!` holds for this list. The check comes
            // before exportTable, so an unknown customer gets not found and not an empty file.
            const customer = await findCustomer(db, caller.shopId, query.customerId!);
            if (!customer) throw notFound('Customer');
            label = `khata-${customer.name}`;
          }
          // Neither read needs the other's result, so they run side by side.
          const [shop, table] = await Promise.all([
            getShop(db, caller.shopId),
            exportTable(db, list, {
              shopId: caller.shopId,
              timeZone: caller.timeZone,
              range,
              customerId: query.customerId,
            }),
          ]);
          // Passing null keeps dates out of the file name, both for a list that has none and for a
          // whole ledger, where ALL_TIME holds no real days.
          const name = exportFileName(shop.name, label, dated && !whole ? range : null, format);
          reply.header('content-disposition', contentDisposition(name));
          if (format === 'csv') return reply.type(CSV_TYPE).send(toCsv(table));
          return reply.type(XLSX_TYPE).send(await toXlsx(table, list));
        },
      );
    }
  }
}
