/*
 * Checks the contact and label calls of the Users plug-in without a server. Requests land in a
 * list of fake ones, and a test inspects the newest, answers it by hand and then looks at what the
 * callback received. List calls are cached, so the number of requests sent shows whether a list
 * came from the cache or was asked for again. Since nothing is answered by itself, the order of
 * call, answer and check matters in every test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, BASE, startUsers, sent, answer, repeated } from './_users.ts';

beforeEach(() => startUsers());
afterEach(() => vi.unstubAllGlobals());

/**
 * A function, since the newest request changes with each call under test. Answer a request before
 * making the next one, or it can no longer be reached this way.
 */
const last = () => FakeXhr.sent[FakeXhr.sent.length - 1];

describe('contact and label lists', () => {
  it('send only the fields given, lists as repeated fields, and call back with records', () => {
    const callback = vi.fn();
    Kiv.Users.getContacts('ada', callback);
    expect(sent()[0]).toMatchObject({ path: '/action.php/Users/contact', method: 'POST', fields: { userId: 'ada' } });
    // toMatchObject lets extra fields pass, so the names are compared separately to show that no
    // labels field is sent when none is given.
    expect(Object.keys(sent()[0].fields)).toEqual(['userId']);
    answer(last(), { slots: { contacts: [{ userId: 'ada', label: 'Users/friends', contactUserId: 'hex' }] } });
    expect(callback.mock.calls[0][1][0]).toBeInstanceOf(Kiv.Users.Contact);

    Kiv.Users.getContacts('ada', ['Users/a', 'Users/b'], callback);
    // An array goes out as one labels[] field per item, while the string prefix in the next call
    // goes out as a single labels field.
    expect(repeated(last(), 'labels[]')).toEqual(['Users/a', 'Users/b']);
    Kiv.Users.getLabels('Sorv', 'Users/', callback);
    expect(sent()[2]).toMatchObject({ path: '/action.php/Users/label', fields: { userId: 'Sorv', labels: 'Users/' } });
    answer(last(), { slots: { labels: [{ userId: 'Sorv', label: 'Users/admins', title: 'Admins' }] } });
    // Index 1 is right although this is the third request: the second one is left unanswered, so
    // its callback has not run.
    expect(callback.mock.calls[1][1][0]).toBeInstanceOf(Kiv.Users.Label);
  });

  it('give the message alone on failure, and fire both error events', () => {
    const callback = vi.fn();
    const onGet = vi.fn();
    Kiv.Users.get.onError.set(onGet, 'test');
    Kiv.Users.getLabels('ada', callback);
    answer(last(), { errors: [{ message: 'Nope', classname: 'Users_Exception_NotAuthorized' }] });
    // The comparison is of whole argument lists, so a second argument after the message would fail
    // it.
    expect(callback.mock.calls).toEqual([['Nope']]);
    expect(onGet).toHaveBeenCalledWith('Nope', null);
    Kiv.Users.get.onError.remove('test');
  });
});

describe('changes', () => {
  it('adding a contact empties the list cache, so the next list is asked for anew', () => {
    const list = vi.fn();
    Kiv.Users.getContacts('ada', list);
    answer(last(), { slots: { contacts: [] } });
    Kiv.Users.getContacts('ada', list);
    // The same call with the same arguments is served from the cache, so the count stays at one.
    expect(FakeXhr.sent).toHaveLength(1);

    const added = vi.fn();
    Kiv.Users.Contact.add('ada', 'Users/friends', 'hex', added);
    expect(sent()[1]).toMatchObject({ method: 'POST', fields: { userId: 'ada', label: 'Users/friends', contactUserId: 'hex' } });
    answer(last(), { slots: { contact: { userId: 'ada', label: 'Users/friends', contactUserId: 'hex' } } });
    expect(added.mock.calls[0][0]).toBe(null);
    expect(added.mock.calls[0][1]).toBeInstanceOf(Kiv.Users.Contact);
    Kiv.Users.getContacts('ada', list);
    // The list, the change and the list again make three; a list still cached would leave the
    // count at two.
    expect(FakeXhr.sent).toHaveLength(3);
  });

  it('empties the list cache even when the change fails, and removals call back with null', () => {
    Kiv.Users.getLabels('ada', () => {});
    answer(last(), { slots: { labels: [] } });
    const failed = vi.fn();
    Kiv.Users.Label.add('ada', 'Friends', failed);
    // A bare server error, with no body to take a message from, must still reach the callback as a
    // single argument.
    last().respond(500, '');
    expect(failed.mock.calls[0]).toHaveLength(1);
    Kiv.Users.getLabels('ada', () => {});
    expect(FakeXhr.sent).toHaveLength(3);

    const removed = vi.fn();
    Kiv.Users.Label.remove('ada', 'Users/friends', removed);
    expect(sent()[3]).toMatchObject({ method: 'DELETE', fields: { userId: 'ada', label: 'Users/friends' } });
    expect(new URL(last().url).searchParams.get('Kiv.slotNames')).toBe('');
    answer(last(), { slots: {} });
    expect(removed.mock.calls).toEqual([[null, null]]);
  });
});

describe('importing contacts', () => {
  it('opens the import page for the platform in a window of its own', () => {
    // Stubbed so that no window is opened; null is also what a browser returns when it blocks one.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    Kiv.Users.importContacts('google & co');
    // The name is percent-encoded, because a raw ampersand would end the platform value after
    // "google ".
    expect(open).toHaveBeenCalledWith(`${BASE}/action.php/Users/importContacts?platform=google%20%26%20co`,
      'import_contacts', 'scrollbars,resizable,width=700,height=500');
  });
});
