/** The three styles of the Font Awesome Free icon font. */
export type IconStyle = 'brands' | 'solid' | 'regular';

/** One glyph of the icon font: its style and code point. */
export interface IssuerIcon {
  readonly style: IconStyle;
  readonly codePoint: number;
}

/** The font family each style is registered under (see the glyph widget's font faces). */
export const ICON_FONT_FAMILIES: Readonly<Record<IconStyle, string>> = {
  brands: 'FontAwesomeBrands',
  solid: 'FontAwesomeSolid',
  regular: 'FontAwesomeRegular',
};

const brands = (codePoint: number): IssuerIcon => ({ style: 'brands', codePoint });
const solid = (codePoint: number): IssuerIcon => ({ style: 'solid', codePoint });
const regular = (codePoint: number): IssuerIcon => ({ style: 'regular', codePoint });

const GAMEPAD = solid(0xf11b);
const BITCOIN = brands(0xf379);
const MICROSOFT = brands(0xf3ca);
const GRADUATION_CAP = solid(0xf19d);

// The order matters: the containment step takes the first key that matches.
const ICON_MAP: ReadonlyMap<string, IssuerIcon> = new Map<string, IssuerIcon>([
  ['Google', brands(0xf1a0)],
  ['Microsoft', MICROSOFT],
  ['Apple', brands(0xf179)],
  ['Amazon', brands(0xf270)],
  ['Meta', brands(0xe49b)],
  ['Facebook', brands(0xf09a)],
  ['GitHub', brands(0xf09b)],
  ['GitLab', brands(0xf296)],
  ['Bitbucket', brands(0xf171)],
  ['Docker Hub', brands(0xf395)],
  ['npm', brands(0xf3d4)],
  ['SourceForge', solid(0xf121)],
  ['Jenkins', solid(0xf085)],
  ['CircleCI', regular(0xf111)],
  ['Travis CI', solid(0xf00c)],
  ['Twitter/X', brands(0xe61b)],
  ['Instagram', brands(0xf16d)],
  ['LinkedIn', brands(0xf08c)],
  ['YouTube', brands(0xf167)],
  ['TikTok', brands(0xe07b)],
  ['Reddit', brands(0xf1a1)],
  ['Pinterest', brands(0xf0d2)],
  ['Snapchat', brands(0xf2ab)],
  ['WhatsApp', brands(0xf232)],
  ['Telegram', brands(0xf2c6)],
  ['Signal', solid(0xf012)],
  ['Discord', brands(0xf392)],
  ['Slack', brands(0xf198)],
  ['Skype', brands(0xf17e)],
  ['Zoom', solid(0xf03d)],
  ['Steam', brands(0xf1b6)],
  ['Epic Games', GAMEPAD],
  ['Ubisoft', GAMEPAD],
  ['EA Origin', GAMEPAD],
  ['Blizzard', GAMEPAD],
  ['Riot Games', GAMEPAD],
  ['Twitch', brands(0xf1e8)],
  ['PlayStation', brands(0xf3df)],
  ['Xbox', brands(0xf412)],
  ['PayPal', brands(0xf1ed)],
  ['Stripe', brands(0xf429)],
  ['Square', regular(0xf0c8)],
  ['Coinbase', BITCOIN],
  ['Binance', BITCOIN],
  ['Kraken', BITCOIN],
  ['Gemini', BITCOIN],
  ['BitPay', BITCOIN],
  ['AWS', brands(0xf375)],
  ['Azure', MICROSOFT],
  ['DigitalOcean', brands(0xf391)],
  ['Heroku', solid(0xf0c2)],
  ['Firebase', solid(0xf06d)],
  ['Cloudflare', brands(0xe07d)],
  ['Notion', solid(0x004e)],
  ['Trello', brands(0xf181)],
  ['Figma', brands(0xf799)],
  ['Adobe', solid(0xf1fc)],
  ['Adobe Creative Cloud', solid(0xf1fc)],
  ['Canva', solid(0xf53f)],
  ['InVision', regular(0xf06e)],
  ['Asana', solid(0xf0ae)],
  ['Monday.com', regular(0xf133)],
  ['Atlassian', brands(0xf77b)],
  ['Jira', regular(0xf328)],
  ['Confluence', brands(0xf78d)],
  ['Evernote', regular(0xf249)],
  ['OneNote', MICROSOFT],
  ['Netflix', solid(0xf26c)],
  ['Spotify', brands(0xf1bc)],
  ['Dropbox', brands(0xf16b)],
  ['LastPass', solid(0xf084)],
  ['Bitwarden', solid(0xf132)],
  ['1Password', solid(0xf023)],
  ['Dashlane', solid(0xf505)],
  ['NordPass', solid(0xf3ed)],
  ['Okta', solid(0xf4fc)],
  ['Auth0', solid(0xf502)],
  ['Shopify', brands(0xe057)],
  ['WordPress', brands(0xf19a)],
  ['Mailchimp', brands(0xf59e)],
  ['SendGrid', regular(0xf0e0)],
  ['Salesforce', brands(0xf83b)],
  ['HubSpot', brands(0xf3b2)],
  ['Zendesk', solid(0xf590)],
  ['TeamViewer', solid(0xf390)],
  ['Khan Academy', GRADUATION_CAP],
  ['Coursera', GRADUATION_CAP],
  ['Udemy', GRADUATION_CAP],
  ['LinkedIn Learning', brands(0xf08c)],
  ['Duolingo', solid(0xf1ab)],
  ['Rosetta Stone', solid(0xf1ab)],
  ['Pluralsight', GRADUATION_CAP],
  ['MasterClass', GRADUATION_CAP],
  ['Skillshare', GRADUATION_CAP],
  ['Udacity', GRADUATION_CAP],
  ['edX', GRADUATION_CAP],
  ['PyPI', brands(0xf3e2)],
  ['RubyGems', regular(0xf3a5)],
  ['NuGet', solid(0xf1b2)],
  ['Maven Central', brands(0xf4e4)],
  ['Gradle', solid(0xf085)],
]);

// Lower-cased once: the containment step runs on every lookup.
const LOWER_KEYS: readonly (readonly [string, IssuerIcon])[] = [...ICON_MAP].map(
  ([key, icon]) => [key.toLowerCase(), icon] as const,
);

// Tested in order against the lower-cased issuer when no key matched.
const KEYWORDS: readonly (readonly [readonly string[], IssuerIcon])[] = [
  [['google'], brands(0xf1a0)],
  [['microsoft', 'outlook', 'hotmail'], MICROSOFT],
  [['apple', 'icloud'], brands(0xf179)],
  [['github'], brands(0xf09b)],
  [['gitlab'], brands(0xf296)],
  [['discord'], brands(0xf392)],
  [['slack'], brands(0xf198)],
  [['twitter', 'x.com'], brands(0xe61b)],
  [['facebook', 'meta'], brands(0xf09a)],
  [['instagram'], brands(0xf16d)],
  [['linkedin'], brands(0xf08c)],
  [['youtube'], brands(0xf167)],
  [['amazon', 'aws'], brands(0xf270)],
  [['paypal'], brands(0xf1ed)],
  [['steam'], brands(0xf1b6)],
  [['spotify'], brands(0xf1bc)],
  [['netflix'], solid(0xf26c)],
  [['adobe'], solid(0xf1fc)],
  [['docker'], brands(0xf395)],
  [['bitcoin', 'crypto', 'coin'], BITCOIN],
];

const SUGGESTIONS: readonly string[] = [
  'Google',
  'Microsoft',
  'GitHub',
  'Facebook',
  'Instagram',
  'Twitter/X',
  'LinkedIn',
  'Discord',
  'Slack',
  'Dropbox',
  'Amazon',
  'Apple',
  'Netflix',
  'Adobe',
  'Spotify',
  'PayPal',
  'Steam',
  'Epic Games',
  'Ubisoft',
  'EA Origin',
  'Blizzard',
  'Riot Games',
  'Twitch',
  'YouTube',
  'TikTok',
  'Reddit',
  'Pinterest',
  'Snapchat',
  'WhatsApp',
  'Telegram',
  'Signal',
  'Zoom',
  'Skype',
  'TeamViewer',
  'LastPass',
  'Bitwarden',
  '1Password',
  'Dashlane',
  'NordPass',
  'Coinbase',
  'Binance',
  'Kraken',
  'Gemini',
  'BitPay',
  'AWS',
  'Azure',
  'DigitalOcean',
  'Heroku',
  'Firebase',
  'Cloudflare',
  'Shopify',
  'WordPress',
  'Mailchimp',
  'SendGrid',
  'Stripe',
  'Square',
  'Okta',
  'Auth0',
  'Salesforce',
  'HubSpot',
  'Zendesk',
  'Atlassian',
  'Jira',
  'Confluence',
  'Trello',
  'Asana',
  'Monday.com',
  'Notion',
  'Evernote',
  'OneNote',
  'Adobe Creative Cloud',
  'Canva',
  'Figma',
  'InVision',
  'GitLab',
  'Bitbucket',
  'SourceForge',
  'Docker Hub',
  'npm',
  'PyPI',
  'RubyGems',
  'NuGet',
  'Maven Central',
  'Gradle',
  'Jenkins',
  'CircleCI',
  'Travis CI',
  'LinkedIn Learning',
  'Coursera',
  'Udemy',
  'Khan Academy',
  'Duolingo',
  'Rosetta Stone',
  'Pluralsight',
  'MasterClass',
  'Skillshare',
  'Udacity',
  'edX',
];

/** Icons for issuers (services), drawn from the Font Awesome Free font, and the issuer suggestions. */
export class IssuerIcons {
  /** The icon of an issuer that matches nothing (Regular "building"). */
  static readonly defaultIcon: IssuerIcon = regular(0xf1ad);

  /** The known issuers and their icons, in lookup order. */
  static readonly iconMap: ReadonlyMap<string, IssuerIcon> = ICON_MAP;

  /** The issuer names the add account screen suggests, in the order it lists them. */
  static readonly suggestions: readonly string[] = SUGGESTIONS;

  private constructor() {}

  /**
   * The icon for an issuer text; never fails. Tries, in order: an exact key; a key that contains the
   * issuer or is contained in it (case-insensitive, first in table order); a keyword the issuer
   * contains; the default icon.
   */
  static getIcon(issuer: string): IssuerIcon {
    if (issuer === '') return IssuerIcons.defaultIcon;
    const exact = ICON_MAP.get(issuer);
    if (exact) return exact;
    const s = issuer.toLowerCase();
    for (const [k, icon] of LOWER_KEYS) {
      if (k.includes(s) || s.includes(k)) return icon;
    }
    for (const [keywords, icon] of KEYWORDS) {
      if (keywords.some((keyword) => s.includes(keyword))) return icon;
    }
    return IssuerIcons.defaultIcon;
  }

  /** The suggested issuer names that contain `text`, in any case, in list order. */
  static suggestionsFor(text: string): string[] {
    const q = text.toLowerCase();
    return SUGGESTIONS.filter((name) => name.toLowerCase().includes(q));
  }
}
