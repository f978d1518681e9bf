import { MODEL_PAGES_FOLDER, type Catalogue } from '../catalogue';

const ALLOWED = new Set(['P', 'IMG', 'STRONG', 'EM', 'BR', 'SPAN', 'A']);
const ALLOWED_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  IMG: ['src', 'alt'],
  A: ['href'],
};

/** A model-pages-relative path, resolved against the shell's root; other schemes are refused. */
function resolvePicture(path: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return undefined;
  return MODEL_PAGES_FOLDER + path.replace(/^\.?\//, '');
}

/** Copies the markup fragment's elements that are on the short list, with their safe attributes only. */
function importFragment(markup: string, into: HTMLElement): void {
  const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  const copy = (from: Node, to: Node): void => {
    for (const child of Array.from(from.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        to.appendChild(document.createTextNode(child.textContent ?? ''));
      } else if (child instanceof Element && ALLOWED.has(child.tagName)) {
        const element = document.createElement(child.tagName.toLowerCase());
        for (const name of ALLOWED_ATTRIBUTES[child.tagName] ?? []) {
          const value = child.getAttribute(name);
          if (value === null) continue;
          if (name === 'src') {
            const src = resolvePicture(value);
            if (src !== undefined) element.setAttribute('src', src);
          } else if (name === 'href') {
            if (/^https?:/i.test(value)) element.setAttribute('href', value);
          } else {
            element.setAttribute(name, value);
          }
        }
        to.appendChild(element);
        copy(child, element);
      }
    }
  };
  copy(parsed.body, into);
}

/** The ways on from the About page: back to the spectrometer, and to the intro document. */
const LINKS: readonly { readonly text: string; readonly href: string }[] = [
  { text: 'Back to the spectrometer', href: '#/home/1' },
  { text: 'Intro page', href: '#/home/0' },
];

/**
 * The About page: the settings' texts, the logo and the authors. A heading whose text is empty
 * is left out with it, so no heading stands over nothing.
 */
export function renderAboutPage(outlet: HTMLElement, c: Catalogue): void {
  const page = document.createElement('article');
  page.className = 'about';
  const add = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    text: string,
    className?: string,
  ): HTMLElementTagNameMap[K] => {
    const e = document.createElement(tag);
    e.textContent = text;
    if (className !== undefined) e.className = className;
    page.append(e);
    return e;
  };
  const nav = document.createElement('nav');
  nav.className = 'about-links';
  nav.setAttribute('aria-label', 'Pages');
  for (const { text, href } of LINKS) {
    const link = document.createElement('a');
    link.href = href;
    link.textContent = text;
    nav.append(link);
  }
  page.append(nav);
  add('h1', c.app_title);
  add('h2', c.about_about);
  const logo = document.createElement('img');
  const logoSrc = resolvePicture(c.about_logoImage);
  if (logoSrc !== undefined) logo.src = logoSrc;
  logo.alt = `${c.app_title} logo`;
  logo.className = 'logo';
  page.append(logo);
  for (const [heading, text, className] of [
    [c.about_info, c.about_abstractTxt, 'abstract'],
    [c.about_copyright, c.about_copyrightTxt, 'rights'],
  ] as const) {
    if (text.trim() === '') continue;
    add('h3', heading);
    add('p', text, className);
  }
  const authors = document.createElement('section');
  authors.className = 'authors';
  importFragment(c.about_authorInfo, authors);
  page.append(authors);
  outlet.replaceChildren(page);
}
