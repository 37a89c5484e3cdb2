/*
 * Feeds pairs of shown text and link target to disguisedLinkHosts: four rows must yield both
 * hosts, the other five null.
 */
import { disguisedLinkHosts } from './linkDisguise';

describe('disguisedLinkHosts', () => {
  it.each([
    ['an address of another host', 'https://bank.example/login', 'https://evil.example/phish', { shown: 'bank.example', target: 'evil.example' }],
    ['an address without its scheme', 'bank.example/login', 'https://evil.example/', { shown: 'bank.example', target: 'evil.example' }],
    ['a target that hides its host behind a user name', 'https://bank.example', 'https://bank.example@evil.example/', { shown: 'bank.example', target: 'evil.example' }],
    ['a sub-domain of the shown host', 'bank.example', 'https://bank.example.evil.example/', { shown: 'bank.example', target: 'bank.example.evil.example' }],
    ['the same host with another path', 'https://bank.example/login', 'https://bank.example/other', null],
    ['the same host in other letter case, with "www." and a port', 'WWW.Bank.example', 'https://bank.example:443/x', null],
    ['a text that is no address', 'Вход в банк', 'https://evil.example/', null],
    ['a text of words with a dot', 'см. выше', 'https://evil.example/', null],
    ['a target that is not a web address', 'bank.example', 'mailto:anna@evil.example', null],
  ])('%s', (_label, shown, href, expected) => {
    expect(disguisedLinkHosts(shown, href)).toEqual(expected);
  });
});
