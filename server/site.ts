/*
 * Puts together the public contact details and policy texts and serves them as one answer at GET
 * /api/site. Overrides are laid over the defaults first, the finished settings are then written
 * into the policy texts, and the route sends both. The texts are built once, when the route is
 * registered, so a setting changed later does not reach them.
 */
import type { FastifyInstance } from 'fastify';

import { siteAnswer } from './answers';
import { refusals } from './schemas';

export interface SiteSettings {
  name: string;
  phoneDisplay: string;
  phoneWa: string;
  email: string;
  address: string;
  liveUrl: string;
  apkUrl: string;
}

/**
 * The body is plain text whose paragraphs are separated by a blank line.
 */
export interface Policy {
  slug: string;
  title: string;
  body: string;
}

/**
 * The two phone fields hold one number, in local form and in digits with the country code, so
 * change them together. The same goes for apkUrl, which starts with liveUrl.
 */
export const DEFAULT_SITE: SiteSettings = {
  name: 'Kelvora',
  phoneDisplay: '0321 4567890',
  phoneWa: '923214567890',
  email: 'support@kelvora.pk',
  address: 'Gulberg III, Lahore, Pakistan',
  liveUrl: 'https://api.kelvora.pk',
  apkUrl: 'https://api.kelvora.pk/fenwaro.apk',
};

export function siteSettings(overrides: Partial<SiteSettings> = {}): SiteSettings {
  const site = { ...DEFAULT_SITE, ...overrides };
  // one support number in two forms: derive the one that was not given
  if (overrides.phoneDisplay && !overrides.phoneWa) {
    // Strips spaces and signs, then swaps a leading 0 for the country code 92: 0321 becomes 92321.
    // A number that does not start with 0 keeps its digits as they are.
    const digits = overrides.phoneDisplay.replace(/\D/g, '');
    site.phoneWa = digits.startsWith('0') ? `92${digits.slice(1)}` : digits;
  }
  // An address given without its download link gets one on the same host. One trailing slash is
  // dropped first, so the path does not start with two.
  if (overrides.liveUrl && !overrides.apkUrl)
    site.apkUrl = `${overrides.liveUrl.replace(/\/$/, '')}/fenwaro.apk`;
  return site;
}

/**
 * Takes settings that are already complete, since name, email, address and display number are
 * written straight into the sentences.
 */
export function policies(site: SiteSettings): Policy[] {
  return [
    {
      slug: 'privacy',
      title: 'Privacy policy',
      body: [
        `${site.name} keeps the records that your shop enters: products, customers and their khata, sales, and the users of the shop with their mobile numbers.`,
        'These records are stored on the server that your shop signs in to and are used only to run your shop\u2019s books. They are not sold or shared with anyone outside your shop.',
        'Passwords are stored only as one-way hashes; nobody, including our staff, can read them. Sign-in sessions end after 30 days or when you sign out.',
        'Customers\u2019 phone numbers are used only when a user of your shop chooses to send an invoice, statement or reminder through WhatsApp from the app.',
        `The shop\u2019s owner can download a backup of the shop\u2019s records at any time. To have a shop\u2019s records removed, contact us at ${site.email} or on WhatsApp ${site.phoneDisplay}.`,
      ].join('\n\n'),
    },
    {
      slug: 'terms',
      title: 'Terms of use',
      body: [
        `${site.name} is bookkeeping software for small retail shops. By signing in you agree to use it for your own shop\u2019s lawful business only.`,
        'You are responsible for the records you enter and for the users you add to your shop. Keep your password to yourself; every action is recorded in the shop\u2019s activity log under the user who made it.',
        'Figures such as balances, stock and the day\u2019s totals are computed from the records entered. Check important figures against your own records before relying on them for tax or legal purposes.',
        'We work to keep the service available and your records safe, but cannot promise uninterrupted service. Download backups regularly.',
        `Questions about these terms: ${site.email}, ${site.address}.`,
      ].join('\n\n'),
    },
    {
      slug: 'refund',
      title: 'Refund policy',
      body: [
        `A paid ${site.name} subscription can be cancelled at any time; it stays active until the end of the period already paid for.`,
        'If you were charged by mistake or twice for the same period, tell us within 14 days of the charge and we will refund the amount in full to the account it came from.',
        'Payments for a period that has already been used are not refunded, except where the service was unavailable for a large part of that period through our fault.',
        `Refund requests: WhatsApp ${site.phoneDisplay} or ${site.email}, with the shop\u2019s name and the date of the payment. Refunds are made within 7 working days of approval.`,
      ].join('\n\n'),
    },
  ];
}

export function siteRoutes(app: FastifyInstance, settings: SiteSettings) {
  // One object answers each request, so the handler does no work of its own and must not change
  // it.
  const answer = { site: { settings, policies: policies(settings) } };
  // The route is public and its empty security list tells the API description that no sign-in is
  // needed.
  app.get(
    '/api/site',
    {
      config: { access: 'public' },
      schema: {
        summary: 'Public contact details and policies',
        tags: ['site'],
        security: [],
        response: { 200: siteAnswer, ...refusals },
      },
    },
    async () => answer,
  );
}
