/*
 * Checks both halves of openOutsideLink for each address in a table: the boolean it returns and
 * what reaches the platform's opener. Each row installs its own fake, so the record holds that
 * row's address alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeOutsideLinks, outsideLinks } from '../platform/outside_links';
import { openOutsideLink } from './outside_link_opener';

describe('opening an address a peer gave', () => {
  it.each([
    { url: 'https://www.emtmadrid.es/Noticias/x', opened: 'https://www.emtmadrid.es/Noticias/x' },
    { url: 'http://emt.example/a b', opened: 'http://emt.example/a%20b' },
    { url: 'javascript:alert(1)', opened: null },
    { url: 'data:text/html,<script>x</script>', opened: null },
    { url: 'file:///etc/passwd', opened: null },
    { url: '/s/72', opened: null },
    { url: 'intent://x#Intent;end', opened: null },
  ])('$url', ({ url, opened }) => {
    const links = new FakeOutsideLinks();
    outsideLinks.use(links);
    expect(openOutsideLink(url)).toBe(opened !== null);
    // The parsed address is handed on, not the given text, so the space in `a b` arrives as `%20`.
    expect(links.opened).toEqual(opened === null ? [] : [opened]);
  });
});
