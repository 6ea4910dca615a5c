/*
 * Checks that linkTarget resolves an address without a scheme against the server base and refuses
 * schemes other than http and https.
 */
import { describe, expect, it } from 'vitest';
import { LINK_EMPTY, LINK_REFUSED, linkTarget } from './href';

describe('link screen target', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://example.org', 'http://example.org/'],
    ['/uploads/a.pdf', 'http://school.test:8080/uploads/a.pdf'],
    ['news/1.html', 'http://school.test:8080/news/1.html'],
  ])('shows %s as %s', (address, url) => {
    expect(linkTarget(address, 'http://school.test:8080')).toEqual({ ok: true, url });
  });

  // The second row has a leading blank and capitals: the address is trimmed and its scheme
  // lowercased before the comparison, so neither hides the scheme.
  it.each([
    ['javascript:alert(1)', LINK_REFUSED],
    [' JAVASCRIPT:alert(1)', LINK_REFUSED],
    ['data:text/html,<script>1</script>', LINK_REFUSED],
    ['file:///etc/passwd', LINK_REFUSED],
    ['tel:123', LINK_REFUSED],
    ['', LINK_EMPTY],
  ])('refuses %s', (address, message) => {
    expect(linkTarget(address, 'http://school.test')).toEqual({ ok: false, message });
  });
});
