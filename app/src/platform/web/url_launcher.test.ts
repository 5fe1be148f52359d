/*
 * Checks which schemes the launcher accepts and how it opens them, with window.open and the
 * anchor's click replaced by spies so that nothing really leaves the test page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher } from './url_launcher';

afterEach(() => vi.restoreAllMocks());

describe('web URL launcher', () => {
  it.each([
    { caso: 'canLaunch(tel:+56912345678) = true', url: 'tel:+56912345678', expected: true },
    { caso: 'canLaunch(mailto:a@b.cl) = true', url: 'mailto:a@b.cl', expected: true },
    {
      caso: 'canLaunch(https://www.google.com/maps/search/?api=1&query=-33.45,-70.66) = true',
      url: 'https://www.google.com/maps/search/?api=1&query=-33.45,-70.66',
      expected: true,
    },
    { caso: 'canLaunch(javascript:alert(1)) = false', url: 'javascript:alert(1)', expected: false },
    { caso: 'canLaunch(no es una dirección) = false', url: 'no es una dirección', expected: false },
  ])('$caso', async ({ url, expected }) => {
    expect(await createWebUrlLauncher().canLaunch(url)).toBe(expected);
  });

  it('a web page opens in a new tab cut from this page; a blocked pop-up answers false', async () => {
    // Starts with a non-null opener, so the later null proves that the launcher cleared it.
    const tab = { opener: {} as unknown };
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(tab as Window)
      .mockReturnValueOnce(null);
    const launcher = createWebUrlLauncher();
    expect(await launcher.launch('https://example.cl/descarga', { external: true })).toBe(true);
    // Exactly two arguments are expected: a "noopener" feature would make window.open answer null
    // even on success.
    expect(open).toHaveBeenCalledWith('https://example.cl/descarga', '_blank');
    expect(tab.opener).toBeNull();
    expect(await launcher.launch('https://example.cl/descarga')).toBe(false);
  });

  it('tel: goes through a link click; an unknown scheme opens nothing', async () => {
    const clicked: string[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    const launcher = createWebUrlLauncher();
    expect(await launcher.launch('tel:133')).toBe(true);
    expect(await launcher.launch('ftp://x')).toBe(false);
    // The list holds the tel: address alone, so the ftp: one was refused without a click.
    expect(clicked).toEqual(['tel:133']);
  });
});
