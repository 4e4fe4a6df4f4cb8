// The web as the development server sees it: it reaches no outside server, so a read of a page is
// answered from this table of known pages (their metadata, their pictures as colours to draw, and
// moved addresses that answer a redirect). Any other address is a page that cannot be had.

export interface FakePicture { readonly color: number; readonly width: number; readonly height: number }

export interface FakePage {
  readonly title: string;
  readonly description: string;
  readonly keywords: string;
  /** The page's large picture (its "og:image"). */
  readonly image?: FakePicture;
  /** The site's icon. */
  readonly icon?: FakePicture;
}

export type FakeAnswer =
  | { readonly kind: 'page'; readonly page: FakePage }
  | { readonly kind: 'redirect'; readonly location: string }
  | { readonly kind: 'missing' };

const picture = (color: number, width = 400, height = 267): FakePicture => ({ color, width, height });
const icon = (color: number): FakePicture => ({ color, width: 64, height: 64 });

/** Known pages by address without query or fragment. */
const PAGES: ReadonlyMap<string, FakePage> = new Map([
  ['https://www.example.com/gardening', {
    title: 'Community gardening guide',
    description: 'How neighbours share a plot, tools and the harvest.',
    keywords: 'garden, community, vegetables',
    image: picture(0x3f8f4fff), icon: icon(0x2a6a3aff),
  }],
  ['https://example.org/recipes/bread', {
    title: 'A simple loaf of bread',
    description: 'Flour, water, salt and yeast: a loaf for beginners.',
    keywords: 'bread, baking',
    image: picture(0xc8954aff), icon: icon(0x8a5a2aff),
  }],
  ['https://news.example.net/city/park-reopens', {
    title: 'The city park reopens',
    description: 'After a year of work the park opens its gates again on Saturday.',
    keywords: 'park, city, news',
    image: picture(0x4a7ac8ff), icon: icon(0x1f4f9fff),
  }],
  // Markup in the metadata is text, never markup.
  ['https://example.org/markup', {
    title: 'Tags <b>bold</b> & "quoted"',
    description: '<img src=x onerror="alert(1)"> is text here',
    keywords: '<i>k</i>',
    icon: icon(0x6a2a8aff),
  }],
  // A page without pictures.
  ['http://plain.example.com/', {
    title: 'A plain page',
    description: 'No picture, no icon.',
    keywords: '',
  }],
]);

/** Moved addresses, by address without query or fragment: the address they send a reader to. */
const REDIRECTS: ReadonlyMap<string, string> = new Map([
  ['http://example.com/garden', 'https://www.example.com/gardening#top'],
  ['https://example.com/loop/a', 'https://example.com/loop/b'],
  ['https://example.com/loop/b', 'https://example.com/loop/a'],
  // A redirect to a private host, which a reader must not follow.
  ['https://example.com/inside', 'http://127.0.0.1/admin'],
]);

const keyOf = (url: URL): string => `${url.protocol}//${url.host}${url.pathname}`;

/** What the fake web answers for a checked address. */
export function fakeAnswer(url: URL): FakeAnswer {
  const page = PAGES.get(keyOf(url));
  if (page) return { kind: 'page', page };
  const location = REDIRECTS.get(keyOf(url));
  if (location) return { kind: 'redirect', location };
  return { kind: 'missing' };
}
