// How a module key reads on the screen.

export const MODULE_LABELS: Readonly<Record<string, string>> = {
  dashboard: 'Dashboard',
  customers: 'Customers',
  khata: 'Khata',
  sales: 'POS / Sales',
  returns: 'Returns',
  products: 'Products',
  purchases: 'Purchases',
  suppliers: 'Suppliers',
  expenses: 'Expenses',
  accounts: 'Accounts',
  reminders: 'Reminders',
  reports: 'Reports',
  activity: 'Activity',
  users: 'Users',
  website: 'Website',
  settings: 'Settings',
  profile: 'Profile',
};

/** A granted module's chip text; an unknown key shows as itself. */
export function moduleLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(MODULE_LABELS, key) ? MODULE_LABELS[key] : key;
}
