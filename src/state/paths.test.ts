/*
 * Checks that address builders and route patterns agree by sending each built address through a
 * real vue-router and comparing the route's name and values with what went in. A second pass goes
 * over the pattern names themselves, so a pattern without a builder fails even if the table has no
 * row for it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { paths, ROUTE_PATTERNS, type RouteName } from './paths';

// A router over the patterns alone: each built address must open the route of the same name and
// hand its values back unchanged.
const router = createRouter({
  history: createMemoryHistory(),
  routes: Object.entries(ROUTE_PATTERNS).map(([name, path]) => ({ name, path, component: { render: () => null } })),
});

describe('the route addresses', () => {
  // Values with '/', '?', '#' or '..' show that the builders encode them: unencoded, 'a/b?c#d'
  // would split into path, query and hash. Numbers, booleans and null come back as text, and a
  // search text is trimmed, a blank one being left out.
  it.each([
    ['tileMenu', paths.tileMenu(), {}],
    ['inbox', paths.inbox(), {}],
    ['threadView', paths.threadView(12), { idThread: '12' }],
    ['threadView', paths.threadView('a/b?c#d'), { idThread: 'a/b?c#d' }],
    ['messageDetails', paths.messageDetails(3, 7, false), { idThread: '3', idMessage: '7', fav: 'false' }],
    ['messageDetails', paths.messageDetails(null, '7/8', true), { idThread: 'null', idMessage: '7/8', fav: 'true' }],
    ['article', paths.article('13link'), { id: '13link' }],
    ['article', paths.article('1/../2'), { id: '1/../2' }],
    ['listItem', paths.listItem('14article', 15, 2), { id: '14article', idList: '15', idElement: '2' }],
    ['listItem', paths.listItem('11list', '../11', 'a/b?c'), { id: '11list', idList: '../11', idElement: 'a/b?c' }],
    ['message', paths.message(), {}],
    ['message', paths.message(5), { threadId: '5' }],
    ['message', paths.message(5, true), { threadId: '5', isSingleMsg: 'true' }],
    ['settings', paths.settings(), {}],
    ['settings', paths.settings('personalData'), { subpage: 'personalData' }],
    ['login', paths.login(), {}],
    ['login', paths.login(true), { secondPage: 'true' }],
    ['registerSecondStep', paths.registerSecondStep(), { secondStep: 'true' }],
    ['registerThirdStep', paths.registerThirdStep(), { thirdStep: 'true' }],
    ['search', paths.search(), {}],
    ['search', paths.search('messages', '  '), { searchQueryType: 'messages' }],
    ['search', paths.search('articles', ' woda/gaz? '), { searchQueryType: 'articles', searchQuery: 'woda/gaz?' }],
  ] as [RouteName, string, Record<string, string>][])('%s: %s opens its route with its values', (name, address, params) => {
    const route = router.resolve(address);
    expect(route.name).toBe(name);
    // An optional parameter missing from the address comes back as an empty text, so those are
    // dropped before comparing.
    expect(Object.fromEntries(Object.entries(route.params).filter(([, value]) => value !== ''))).toEqual(params);
  });

  it.each(Object.keys(ROUTE_PATTERNS) as RouteName[])('%s has an address builder whose address opens it', (name) => {
    // The cast allows a call without arguments; only the route's name is compared, so the missing
    // values do not matter here.
    const build = paths[name] as () => string;
    expect(router.resolve(build()).name).toBe(name);
  });
});
