import { act, render, screen, userEvent } from '@testing-library/react-native';

import { openedAddresses } from '../../jest/fakes/addressOpener';
import { webViews } from '../../jest/fakes/webView';
import { SITE_PAGE_BODIES } from '../../server/src/content/sitePages';
import { AboutUs } from './AboutUs';
import { ContactUs } from './ContactUs';
import { Faq } from './Faq';

// The built-in texts stand in for the served pages when those cannot be loaded:
// a parent must read the same people, numbers and answers in both.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The words of a page as a reader gets them: tags gone, blanks collapsed. */
function pageWords(html: string): string {
  // The order matters. Closing block tags become line breaks before the other tags go, or
  // "<dt>A</dt><dd>B</dd>" would read "AB". Entities come last, so an escaped "&lt;" is not taken
  // for the start of a tag.
  return html
    .replace(/<br \/>|<\/(p|dt|dd|address|h1)>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name]!)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

interface Drawn {
  type?: string;
  children?: (Drawn | string)[] | null;
}

/** A text with the texts nested in it (bold words, a link) runs on as one. */
function inlineText(node: Drawn | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(inlineText).join('');
}

function shownWords(): string {
  const texts: string[] = [];
  const visit = (node: Drawn | string | null) => {
    if (node === null) return;
    if (typeof node === 'string' || node.type === 'Text') texts.push(inlineText(node));
    else for (const child of node.children ?? []) visit(child);
  };
  const tree = screen.toJSON() as Drawn | Drawn[] | null;
  for (const node of Array.isArray(tree) ? tree : [tree]) visit(node);
  return texts
    .join('\n')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

function builtInWords(Screen: () => React.JSX.Element): string {
  render(<Screen />);
  act(() => webViews[0]!.failLoad());
  return shownWords();
}

describe('the built-in texts and the served pages', () => {
  it.each([
    ['About', AboutUs, SITE_PAGE_BODIES.aboutus],
    ['Contact', ContactUs, SITE_PAGE_BODIES.contactus],
    ['FAQ', Faq, SITE_PAGE_BODIES.faq],
  ])('%s reads the same, line for line, under the same title', (_page, Screen, body) => {
    const served = pageWords(String(body()));
    const builtIn = builtInWords(Screen);
    expect(builtIn).toBe(served);
  });

  it('Contact opens the same mail and telephone addresses as the page’s links', async () => {
    const links = [...String(SITE_PAGE_BODIES.contactus()).matchAll(/href="([^"]+)"/g)].map(
      ([, href]) => href!.replace(/&amp;/g, '&'),
    );
    render(<ContactUs />);
    act(() => webViews[0]!.failLoad());
    for (const line of screen.getAllByRole('link')) await userEvent.press(line);

    expect(openedAddresses).toEqual(links);
  });
});
