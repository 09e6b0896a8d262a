import type { SeedAccount } from './seed-accounts';

/** A fixed moment for pictures: 12 s into a 30-second step, so no tile shows its next code. */
export const SHOWCASE_TIME = Date.UTC(2031, 4, 17, 9, 41, 12);
const ADDED = SHOWCASE_TIME - 40 * 24 * 3600 * 1000;

const account = (id: string, issuer: string, name: string, secret: string): SeedAccount => ({
  id,
  issuer,
  name,
  secret,
  createdAt: ADDED,
});

/**
 * The accounts of the pictures (the store screenshots and the screenshot tests): made-up users of
 * well-known issuers, so the tiles show their icons.
 */
export const SHOWCASE_ACCOUNTS: readonly SeedAccount[] = [
  account('s-github', 'GitHub', 'ada@example.com', 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'),
  account('s-google', 'Google', 'ada.lovelace@example.com', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'),
  account('s-microsoft', 'Microsoft', 'ada@example.org', 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U'),
  account('s-dropbox', 'Dropbox', 'ada', 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU'),
  account('s-amazon', 'Amazon', 'ada@example.net', 'ONSWG4TFOQYTEMZUONSWG4TFOQYTEMZU'),
  account('s-slack', 'Slack', 'ada@analytical.engine', 'NBSWY3DPO5XXE3DENBSWY3DPO5XXE3DE'),
  {
    ...account('s-mail', '', 'ada@mail.example', 'OBQXG43XN5ZGIMJSGMZDIMJSGMZDIMJS'),
    type: 'hotp',
    counter: 3,
  },
];
