import { describe, expect, it } from 'vitest';
import { IssuerIcons, type IssuerIcon } from './issuer-icons';

const brands = (codePoint: number): IssuerIcon => ({ style: 'brands', codePoint });
const solid = (codePoint: number): IssuerIcon => ({ style: 'solid', codePoint });
const regular = (codePoint: number): IssuerIcon => ({ style: 'regular', codePoint });

describe('IssuerIcons.getIcon', () => {
  it.each<[string, string, IssuerIcon]>([
    ['the empty issuer', '', regular(0xf1ad)],
    ['an exact key', 'GitHub', brands(0xf09b)],
    ['an exact key that is also a keyword row', 'Meta', brands(0xe49b)],
    ['a key in another case, by containment', 'github', brands(0xf09b)],
    ['an issuer holding a key', 'GitHub Enterprise', brands(0xf09b)],
    ['a long issuer matches the first key it holds', 'Amazon Web Services', brands(0xf270)],
    ['a short issuer matches the first key holding it', 'a', brands(0xf179)],
    ['a key holding the issuer', 'linkedin lear', brands(0xf08c)],
    ['a keyword held by a key never decides', 'my meta login', brands(0xe49b)],
    ['"outlook" by keyword', 'Outlook Mail', brands(0xf3ca)],
    ['"hotmail" by keyword', 'hotmail', brands(0xf3ca)],
    ['"icloud" by keyword', 'iCloud', brands(0xf179)],
    ['"coin" by keyword', 'SuperCoin', brands(0xf379)],
    ['"crypto" by keyword', 'crypto.com', brands(0xf379)],
    ['the short domain of Twitter/X by keyword', 'x.com', brands(0xe61b)],
    ['a word that matches nothing', 'qqqwwwzzz', regular(0xf1ad)],
  ])('%s', (_case, issuer, icon) => {
    expect(IssuerIcons.getIcon(issuer)).toEqual(icon);
  });

  it('keeps the containment order of the table', () => {
    // "Bitbucket" holds "bit" before "BitPay"; "LinkedIn Learning" is found by its exact key.
    expect(IssuerIcons.getIcon('bit')).toEqual(brands(0xf171));
    expect(IssuerIcons.getIcon('LinkedIn Learning')).toEqual(brands(0xf08c));
    expect(IssuerIcons.getIcon('Adobe Creative Cloud')).toEqual(solid(0xf1fc));
  });

  it.each<[string, readonly string[], IssuerIcon]>([
    ['Microsoft products', ['Microsoft', 'Azure', 'OneNote'], brands(0xf3ca)],
    ['games', ['Epic Games', 'Ubisoft', 'EA Origin', 'Blizzard', 'Riot Games'], solid(0xf11b)],
    [
      'learning services',
      ['Khan Academy', 'Coursera', 'Udemy', 'Pluralsight', 'MasterClass', 'Skillshare', 'Udacity', 'edX'],
      solid(0xf19d),
    ],
    ['exchanges', ['Coinbase', 'Binance', 'Kraken', 'Gemini', 'BitPay'], brands(0xf379)],
  ])('gives %s one shared icon', (_group, issuers, icon) => {
    for (const issuer of issuers) expect(IssuerIcons.getIcon(issuer), issuer).toEqual(icon);
  });

  it('answers every key of the table with its own entry', () => {
    for (const [key, icon] of IssuerIcons.iconMap) expect(IssuerIcons.getIcon(key)).toBe(icon);
  });
});

describe('IssuerIcons tables', () => {
  it('holds 101 icons and 98 suggestions, every suggestion a key, three keys not suggested', () => {
    expect(IssuerIcons.iconMap.size).toBe(101);
    expect(IssuerIcons.suggestions).toHaveLength(98);
    expect(new Set(IssuerIcons.suggestions).size).toBe(98);
    const keys = [...IssuerIcons.iconMap.keys()];
    expect(IssuerIcons.suggestions.filter((name) => !keys.includes(name))).toEqual([]);
    expect(keys.filter((key) => !IssuerIcons.suggestions.includes(key))).toEqual([
      'Meta',
      'PlayStation',
      'Xbox',
    ]);
  });

  it('places the work-management service between Asana and Atlassian, and in the suggestions before Notion', () => {
    const keys = [...IssuerIcons.iconMap.keys()];
    expect(keys.slice(60, 63)).toEqual(['Asana', 'Monday.com', 'Atlassian']);
    expect(IssuerIcons.iconMap.get('Monday.com')).toEqual(regular(0xf133));
    const at = IssuerIcons.suggestions.indexOf('Monday.com');
    expect(IssuerIcons.suggestions.slice(at - 1, at + 2)).toEqual(['Asana', 'Monday.com', 'Notion']);
  });

  it.each<[string, readonly string[]]>([
    ['', IssuerIcons.suggestions],
    ['git', ['GitHub', 'DigitalOcean', 'GitLab']],
    ['LEARN', ['LinkedIn Learning']],
    ['zzz', []],
  ])('suggests for %j the names holding it, in list order', (text, expected) => {
    expect(IssuerIcons.suggestionsFor(text)).toEqual(expected);
  });
});
