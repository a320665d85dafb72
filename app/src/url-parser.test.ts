import { URL as ReferenceURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { URL, URLSearchParams } from './url-parser.ts';

function parsed(Parser: typeof ReferenceURL | typeof URL, text: string, base?: string): string {
  try {
    const url = new Parser(text, base);
    return JSON.stringify([url.href, url.hostname, url.username, url.password, url.search]);
  } catch (error) {
    return error instanceof TypeError ? 'TypeError' : String(error);
  }
}

// Node's parser follows the URL Standard, IDNA included, and stands as the reference here.
describe('the URL parser of the Android entry', () => {
  it.each([
    // domains in other scripts, written, escaped or mapped, come out as punycode
    ['http://例え.jp/sub'],
    ['https://面板.example/api/v1'],
    ['https://Bücher.Example:8443/x?y=1'],
    ['https://例え。jp/'],
    ['https://%E4%BE%8B%E3%81%88.jp/'],
    ['https://ＥＸＡＭＰＬＥ.com/'],
    ['https://xn--r8jz45g.jp/'],
    ['https://XN--R8JZ45G.JP/'],
    ['https://sub.例え.jp./'],
    // a mapped name that ends in a number is an IPv4 address, or nothing
    ['http://１２７.０.０.１/'],
    ['http://例.１２３/'],
    // what the name rules refuse
    ['http://a\u200db.example/'],
    ['http://xn--zz.example/'],
    ['http://xn--zz香.example/'],
    ['http://a\uff1ab.example/'],
    ['http://\u05d0a.example/'],
    ['http://\ufffd.example/'],
    // user info as share links carry it
    ['trojan://pa%40ss:wo%3Ard@host.example:443#node'],
    ['http://user:p@ss@host.example:3128'],
    ['socks5://用户:密码@host.example:1080'],
    ['trojan://only-user@host.example:443'],
    ['https://:pw@host.example/'],
    // hosts of other schemes stay opaque
    ['vless://b831381d@节点.例子.com:443?security=tls&sni=%E8%8A%82%E7%82%B9.com#%E8%8A%82%E7%82%B9'],
    ['tavik://install-config?url=https%3A%2F%2Fsub.example%2Fa&name=%E6%BC%94+%E7%A4%BA'],
    ['clash://INSTALL-CONFIG/?url=x'],
    ['hy2://pw@[2001:db8::1]:443/?obfs=salamander'],
    ['ss://YWVzLTI1Ni1nY206cGFzcw@host.example:8388/?plugin=#HK+01'],
    // what no parser takes
    ['https://host.example:65536/'],
    ['vless://@:443'],
    ['not a url'],
  ])('reads %s as the reference does', (text) => {
    expect(parsed(URL, text)).toBe(parsed(ReferenceURL, text));
  });

  it('maps the domain of an address read against a base, and of its setters', () => {
    expect(new URL('/a', 'https://例え.jp/x').href).toBe('https://xn--r8jz45g.jp/a');
    const url = new URL('https://host.example/path');
    url.hostname = '面板.example';
    expect(url.href).toBe('https://xn--msvw97h.example/path');
    url.host = 'bücher.example:8443';
    expect(url.href).toBe('https://xn--bcher-kva.example:8443/path');
    // a host the name rules refuse leaves the address as it was
    url.hostname = 'a\u200db.example';
    expect(url.href).toBe('https://xn--bcher-kva.example:8443/path');
    expect(() => {
      url.href = 'https://xn--zz.example/';
    }).toThrow(TypeError);
    expect(url.href).toBe('https://xn--bcher-kva.example:8443/path');
  });

  it('answers parse and canParse with the same rules', () => {
    expect(URL.parse('https://例え.jp/')?.hostname).toBe('xn--r8jz45g.jp');
    expect(URL.parse('https://a\u200db.example/')).toBeNull();
    expect(URL.canParse('tcp://例え.jp:53')).toBe(true);
    expect(URL.canParse('http://xn--zz.example/')).toBe(false);
    expect(URL.parse('https://host.example/') instanceof URL).toBe(true);
  });

  it('reads a query as a web form does', () => {
    const query = new URL('vless://id@host.example:443?path=%2Fws+1&host=a+b&host=c').searchParams;
    expect([query.get('path'), query.getAll('host')]).toEqual(['/ws 1', ['a b', 'c']]);
    const form = new URLSearchParams({ url: 'https://sub.example/a?b=1', name: '演示 订阅' });
    expect(form.toString()).toBe(new ReferenceURL(`x:?${form.toString()}`).searchParams.toString());
  });
});
