// The link hook of activated elements: a link that needs a login opens it, once however many
// hooked elements hold the link, on elements with and without listeners of the library.
import { describe, it, expect, beforeAll, beforeEach, vi } from 'vitest';
import jQuery from 'jquery';
import { Kiv, startUsers } from './_users.ts';
import { hookLinks } from '../src/requireLogin.ts';

const $ = jQuery as any;

beforeAll(() => { Kiv.onDomLibrary.handle(jQuery); });

let login: ReturnType<typeof vi.fn>;
beforeEach(() => {
  startUsers();
  document.body.innerHTML = '';
  login = vi.fn();
  Kiv.Users.login = login;
  Kiv.Users.requireLogin = { '/members': true };
});

/** An outer and an inner box around a link; the boxes named in `hooked` are hooked. */
function boxes(href: string, hooked: Array<'outer' | 'inner'>, innerListens = false): HTMLAnchorElement {
  document.body.innerHTML = `<div id="outer"><div id="inner"><a href="${href}"><span>go</span></a></div></div>`;
  if (innerListens) $('#inner').on('click', () => {});
  for (const id of hooked) hookLinks(document.getElementById(id));
  return document.querySelector('a')!;
}

function click(target: Element, button = 0): MouseEvent {
  const e = new MouseEvent('click', { bubbles: true, cancelable: true, button });
  target.dispatchEvent(e);
  return e;
}

describe('the link hook', () => {
  it.each([
    { what: 'a link needing a login, hooked once', href: '/members', hooked: ['inner'], logins: 1 },
    { what: 'nested hooked elements, one login', href: '/members', hooked: ['inner', 'outer'], logins: 1 },
    { what: 'the same element hooked twice, one login', href: '/members', hooked: ['inner', 'inner'], logins: 1 },
    { what: 'a link without an entry works as usual', href: '/free', hooked: ['inner', 'outer'], logins: 0 },
    { what: 'an element with the library\'s listeners', href: '/members', hooked: ['inner'], listens: true, logins: 1 },
  ] as const)('$what', ({ href, hooked, logins, ...rest }) => {
    const link = boxes(href, [...hooked], 'listens' in rest);
    const e = click(link.querySelector('span')!);
    expect(login).toHaveBeenCalledTimes(logins);
    expect(e.defaultPrevented).toBe(logins > 0);
    if (logins) expect(login.mock.calls[0][0]).toMatchObject({ onSuccess: '/members' });
  });

  it('a click of another button, or one on the hooked element itself, opens nothing', () => {
    const link = boxes('/members', ['inner']);
    expect(click(link, 1).defaultPrevented).toBe(false);
    click(document.getElementById('inner')!);
    expect(login).not.toHaveBeenCalled();
  });
});
