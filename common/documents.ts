// How a shop's documents are named wherever they are shown or printed: the server's cash book,
// ledgers and activity, and the app's invoices and screens. Each shop numbers each kind
// 1, 2, 3… on its own (the document's `number`), never by a database id.

export const saleLabel = (number: number) => `INV-S-${number}`;
export const purchaseLabel = (number: number) => `INV-P-${number}`;
export const returnLabel = (number: number) => `INV-R-${number}`;
// a customer's khata statement
export const statementLabel = (number: number) => `KH-${number}`;
