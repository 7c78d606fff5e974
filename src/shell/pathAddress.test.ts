/*
 * Checks that hashAddressOf rewrites a typed path as a fragment route, keeping the query before
 * the fragment, and gives null when the address can stand.
 */
import { describe, expect, it } from 'vitest';
import { hashAddressOf } from './pathAddress';

describe('an address typed without the fragment', () => {
  // A fragment that names a route replaces the path; a bare '#' names none.
  it.each([
    ['/', '', '', null],
    ['/index.html', '', '#/inbox', null],
    ['/threadView/8', '', '', '/#/threadView/8'],
    ['/threadView/8/', '', '', '/#/threadView/8'],
    ['/messageDetails/8/80/false', '?utm=x', '', '/?utm=x#/messageDetails/8/80/false'],
    ['/search/messages/ko%C5%9Bci%C3%B3%C5%82', '', '', '/#/search/messages/ko%C5%9Bci%C3%B3%C5%82'],
    ['/anything', '', '#/favs', '/#/favs'],
    ['/threadView/8', '', '#', '/#/threadView/8'],
  ])('%s%s%s becomes %s', (pathname, search, hash, expected) => {
    expect(hashAddressOf({ pathname, search, hash })).toBe(expected);
  });
});
