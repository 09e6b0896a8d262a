import type { SeedAccount } from './seed-accounts';

/**
 * The accounts of the pictures (the store screenshots and the screenshot tests): made-up users of
 * well-known issuers, so the tiles show their icons.
 */
export const SHOWCASE_ACCOUNTS: readonly SeedAccount[] = [
  { id: 's-github', name: 'ada@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' },
  {
    id: 's-google',
    name: 'ada.lovelace@example.com',
    issuer: 'Google',
    secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  },
  {
    id: 's-microsoft',
    name: 'ada@example.org',
    issuer: 'Microsoft',
    secret: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U',
  },
  { id: 's-dropbox', name: 'ada', issuer: 'Dropbox', secret: 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU' },
  { id: 's-amazon', name: 'ada@example.net', issuer: 'Amazon', secret: 'ONSWG4TFOQYTEMZUONSWG4TFOQYTEMZU' },
  {
    id: 's-slack',
    name: 'ada@analytical.engine',
    issuer: 'Slack',
    secret: 'NBSWY3DPO5XXE3DENBSWY3DPO5XXE3DE',
  },
  {
    id: 's-mail',
    name: 'ada@mail.example',
    issuer: '',
    secret: 'OBQXG43XN5ZGIMJSGMZDIMJSGMZDIMJS',
    type: 'hotp',
    counter: 3,
  },
];

/** A fixed moment for pictures: 12 s into a 30-second step, so no tile shows its next code. */
export const SHOWCASE_TIME = Date.UTC(2031, 4, 17, 9, 41, 12);
