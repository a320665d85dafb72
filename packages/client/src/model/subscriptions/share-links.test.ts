import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isClientError } from '../core/errors.ts';
import { recordOrEmpty } from '../core/input.ts';
import { proxySchemaErrors } from '../../../test/support/core-schema.ts';
import { proxyShareProfileInput, uriProxy, type ShareLinkProxy } from './share-links.ts';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const urlSafeBase64 = (text: string) =>
  base64(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const vmess = (record: object, fragment = '') => `vmess://${base64(JSON.stringify(record))}${fragment}`;

// key order is part of the result: nodes are compared as compact JSON
const json = (value: unknown) => JSON.stringify(value);

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const TRANSPORT_KEYS = new Set(['network', 'ws-opts', 'grpc-opts', 'h2-opts', 'http-opts', 'xhttp-opts']);
const transportOf = (node: ShareLinkProxy) =>
  Object.fromEntries(Object.entries(node).filter(([key]) => TRANSPORT_KEYS.has(key)));

const PARSER_REASONS = new Set([
  'unsupported scheme',
  'invalid vmess',
  'invalid base64',
  'invalid encoding',
  'invalid port',
  'missing server',
  'invalid shadowsocks secret',
  'plugin URI requires YAML import',
  'missing UUID',
  'missing password',
  'Hysteria v1 URI requires YAML import',
  'missing TUIC credentials',
  'Reality missing public key',
  'unsupported transport',
  'extended XHTTP options require YAML',
  'invalid SOCKS credentials',
  'invalid SOCKS endpoint',
  'invalid URI',
  'unsupported cipher',
  'unsupported fingerprint',
  'unsupported congestion controller',
  'unsupported obfs',
  'unsupported flow',
  'unsupported XHTTP mode',
  'invalid TUIC UUID',
  'invalid certificate pin',
  'invalid host name',
]);

describe('uriProxy', () => {
  it.each([
    [
      'ss with base64 user information (SIP002)',
      'ss://YWVzLTEyOC1nY206dGVzdA@192.168.100.1:8888#Example1',
      {
        name: 'Example1',
        type: 'ss',
        server: '192.168.100.1',
        port: 8888,
        udp: true,
        cipher: 'aes-128-gcm',
        password: 'test',
      },
    ],
    [
      'ss with plain percent-encoded user information',
      'ss://2022-blake3-aes-256-gcm:YctPZ6U7xPPcU%2Bgp3u%2B0tx%2FtRizJN9K8y%2BuKlW2qjlI%3D@192.168.100.1:8888#Example3',
      {
        name: 'Example3',
        type: 'ss',
        server: '192.168.100.1',
        port: 8888,
        udp: true,
        cipher: '2022-blake3-aes-256-gcm',
        password: 'YctPZ6U7xPPcU+gp3u+0tx/tRizJN9K8y+uKlW2qjlI=',
      },
    ],
    [
      'ss in the whole-link base64 form, password holding "@" and ":"',
      `ss://${base64('chacha20-ietf-poly1305:p@ss:w0rd@[2001:db8::1]:8388')}#%E9%A6%99%E6%B8%AF`,
      {
        name: '香港',
        type: 'ss',
        server: '2001:db8::1',
        port: 8388,
        udp: true,
        cipher: 'chacha20-ietf-poly1305',
        password: 'p@ss:w0rd',
      },
    ],
    [
      'vmess in the base64 JSON form with ws, TLS and numbers as texts',
      vmess(
        {
          v: '2',
          ps: '美国 01',
          add: 'v.example.com',
          port: '443',
          id: 'b831381d-6324-4d53-ad4f-8cda48b30811',
          aid: '0',
          scy: 'auto',
          net: 'ws',
          type: 'none',
          host: 'cdn.example.com',
          path: '/ray',
          tls: 'tls',
          sni: 'sni.example.com',
          alpn: 'h2',
          fp: 'chrome',
        },
        '#ignored',
      ),
      {
        name: '美国 01',
        type: 'vmess',
        server: 'v.example.com',
        port: 443,
        uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
        alterId: 0,
        cipher: 'auto',
        udp: true,
        tls: true,
        servername: 'sni.example.com',
        'client-fingerprint': 'chrome',
        network: 'ws',
        'ws-opts': { path: '/ray', headers: { Host: 'cdn.example.com' } },
      },
    ],
    [
      'vmess with numbers, no name, no cipher and empty fields',
      vmess({ add: '1.2.3.4', port: 10086, id: 'id-1', aid: 4, net: 'tcp', tls: '', host: '', path: '' }),
      {
        name: 'VMess 7',
        type: 'vmess',
        server: '1.2.3.4',
        port: 10086,
        uuid: 'id-1',
        alterId: 4,
        cipher: 'auto',
        udp: true,
      },
    ],
    [
      'vmess over grpc with the path as service name',
      vmess({ ps: 'g', add: 'h', port: 443, id: 'u', net: 'grpc', path: 'svc', tls: 'tls' }),
      {
        name: 'g',
        type: 'vmess',
        server: 'h',
        port: 443,
        uuid: 'u',
        alterId: 0,
        cipher: 'auto',
        udp: true,
        tls: true,
        network: 'grpc',
        'grpc-opts': { 'grpc-service-name': 'svc' },
      },
    ],
    [
      'vless with reality and vision',
      'vless://b831381d-6324-4d53-ad4f-8cda48b30811@[2001:db8::2]:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=PUBLICKEY&sid=6ba85179&type=tcp&headerType=none#%E6%97%A5%E6%9C%AC',
      {
        name: '日本',
        type: 'vless',
        server: '2001:db8::2',
        port: 443,
        udp: true,
        uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
        flow: 'xtls-rprx-vision',
        tls: true,
        servername: 'www.example.com',
        'client-fingerprint': 'chrome',
        'reality-opts': { 'public-key': 'PUBLICKEY', 'short-id': '6ba85179' },
      },
    ],
    [
      'vless over splithttp, read as xhttp, with an empty extra object',
      'vless://u@x.example.com:443?security=tls&type=splithttp&path=%2Fsplit&host=h.example.com&mode=auto&extra=%7B%7D&alpn=h2,http/1.1&allowInsecure=TRUE',
      {
        name: 'VLESS 7',
        type: 'vless',
        server: 'x.example.com',
        port: 443,
        udp: true,
        uuid: 'u',
        tls: true,
        alpn: ['h2', 'http/1.1'],
        network: 'xhttp',
        'xhttp-opts': { path: '/split', host: 'h.example.com', mode: 'auto' },
        'skip-cert-verify': true,
      },
    ],
    [
      'vless over h2 with several hosts and the default path',
      'vless://u@h:8443?security=1&type=h2&host=a.example,b.example&peer=p.example',
      {
        name: 'VLESS 7',
        type: 'vless',
        server: 'h',
        port: 8443,
        udp: true,
        uuid: 'u',
        tls: true,
        servername: 'p.example',
        network: 'h2',
        'h2-opts': { path: '/', host: ['a.example', 'b.example'] },
      },
    ],
    [
      'trojan over ws, password made of two words joined by ":"',
      'trojan://user:secret@t.example.com:443?type=ws&path=%2Fws&host=cdn.example.com&sni=t.example.com&fingerprint=firefox#Trojan+WS',
      {
        name: 'Trojan+WS',
        type: 'trojan',
        server: 't.example.com',
        port: 443,
        udp: true,
        password: 'user:secret',
        tls: true,
        sni: 't.example.com',
        'client-fingerprint': 'firefox',
        network: 'ws',
        'ws-opts': { path: '/ws', headers: { Host: 'cdn.example.com' } },
      },
    ],
    [
      'anytls with TLS forced and insecure in any case',
      'anytls://letmein@a.example.com:8443/?sni=real.example.com&insecure=1',
      {
        name: 'ANYTLS 7',
        type: 'anytls',
        server: 'a.example.com',
        port: 8443,
        udp: true,
        password: 'letmein',
        tls: true,
        sni: 'real.example.com',
        'skip-cert-verify': true,
      },
    ],
    [
      'hysteria2 as its own URI documentation writes it, with a full pin, default port',
      'hysteria2://letmein@example.com/?insecure=1&obfs=salamander&obfs-password=gawrgura&pinSHA256=14A5786863C316CC76D39E84511315BD110308108DB2BB5BCCE7BE45F70F7601&sni=real.example.com',
      {
        name: 'HYSTERIA2 7',
        type: 'hysteria2',
        server: 'example.com',
        port: 443,
        udp: true,
        password: 'letmein',
        fingerprint:
          '14:a5:78:68:63:c3:16:cc:76:d3:9e:84:51:13:15:bd:11:03:08:10:8d:b2:bb:5b:cc:e7:be:45:f7:0f:76:01',
        obfs: 'salamander',
        'obfs-password': 'gawrgura',
        tls: true,
        sni: 'real.example.com',
        'skip-cert-verify': true,
      },
    ],
    [
      'hy2 with a port list and an obfs without password',
      'hy2://pw@h.example.com:443,20000-30000/?obfs=salamander&hop-interval=30s#hop',
      {
        name: 'hop',
        type: 'hysteria2',
        server: 'h.example.com',
        port: 443,
        udp: true,
        password: 'pw',
        ports: '443,20000-30000',
        'hop-interval': '30',
        obfs: 'salamander',
        'obfs-password': '',
        tls: true,
      },
    ],
    [
      'hy2 with mport and a hop interval that is not "digits s"',
      'hy2://pw@h.example.com:8443?mport=1000-2000&hop-interval=10-20',
      {
        name: 'HY2 7',
        type: 'hysteria2',
        server: 'h.example.com',
        port: 8443,
        udp: true,
        password: 'pw',
        ports: '1000-2000',
        'hop-interval': '10-20',
        tls: true,
      },
    ],
    [
      'tuic with the default congestion controller',
      'tuic://c1e6dbe2-f417-4890-994c-9ee15b926597:p%40ss@t.example.com:443?sni=t.example.com&alpn=h3&udp_relay_mode=native#%F0%9F%87%AF%F0%9F%87%B5',
      {
        name: '🇯🇵',
        type: 'tuic',
        server: 't.example.com',
        port: 443,
        udp: true,
        uuid: 'c1e6dbe2-f417-4890-994c-9ee15b926597',
        password: 'p@ss',
        'congestion-controller': 'cubic',
        tls: true,
        sni: 't.example.com',
        alpn: ['h3'],
      },
    ],
    [
      'socks5 with credentials; TLS and transport keys are not read',
      'socks5://us%20er:pa%3Ass@127.0.0.1:1080?security=tls&type=ws#local',
      {
        name: 'local',
        type: 'socks5',
        server: '127.0.0.1',
        port: 1080,
        udp: true,
        username: 'us er',
        password: 'pa:ss',
      },
    ],
    [
      'socks in the whole-token base64 form, named by "remarks"',
      `socks://${base64('user:p:a@ss@1.2.3.4:1080')}?remarks=Home+Proxy`,
      {
        name: 'Home Proxy',
        type: 'socks5',
        server: '1.2.3.4',
        port: 1080,
        udp: true,
        username: 'user',
        password: 'p:a@ss',
      },
    ],
    [
      'socks in the whole-token base64 form with URL-safe base64 and no name',
      `socks://${urlSafeBase64('u>?:p>?@[::1]:1081')}`,
      {
        name: 'SOCKS 7',
        type: 'socks5',
        server: '::1',
        port: 1081,
        udp: true,
        username: 'u>?',
        password: 'p>?',
      },
    ],
    [
      'https without port: port 443, TLS and the sni of "peer"',
      'https://user:pass@proxy.example.com?peer=sni.example.com',
      {
        name: 'HTTPS 7',
        type: 'http',
        server: 'proxy.example.com',
        port: 443,
        udp: true,
        username: 'user',
        password: 'pass',
        tls: true,
        sni: 'sni.example.com',
      },
    ],
    [
      'http without port: port 80',
      'HTTP://user:pass@proxy.example.com',
      {
        name: 'HTTP 7',
        type: 'http',
        server: 'proxy.example.com',
        port: 80,
        udp: true,
        username: 'user',
        password: 'pass',
      },
    ],
    [
      'vless over grpc with its service name, the mode ignored',
      'vless://b831381d-6324-4d53-ad4f-8cda48b30811@g.example.com:443?encryption=none&security=tls&sni=g.example.com&type=grpc&serviceName=grpc-svc&mode=gun#grpc',
      {
        name: 'grpc',
        type: 'vless',
        server: 'g.example.com',
        port: 443,
        udp: true,
        uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
        tls: true,
        servername: 'g.example.com',
        network: 'grpc',
        'grpc-opts': { 'grpc-service-name': 'grpc-svc' },
      },
    ],
    [
      'vless over http, the HTTP/2 transport, with a path holding its own query',
      'vless://u@h.example.com:80?type=http&path=%2Fws%3Fed%3D2048&host=h.example.com',
      {
        name: 'VLESS 7',
        type: 'vless',
        server: 'h.example.com',
        port: 80,
        udp: true,
        uuid: 'u',
        network: 'h2',
        'h2-opts': { path: '/ws?ed=2048', host: ['h.example.com'] },
      },
    ],
    [
      'tuic with its congestion control named',
      'tuic://c1e6dbe2-f417-4890-994c-9ee15b926597:password@example.com:443?congestion_control=bbr&alpn=h3,spdy/3.1&sni=example.com&udp_relay_mode=native#tuic',
      {
        name: 'tuic',
        type: 'tuic',
        server: 'example.com',
        port: 443,
        udp: true,
        uuid: 'c1e6dbe2-f417-4890-994c-9ee15b926597',
        password: 'password',
        'congestion-controller': 'bbr',
        tls: true,
        sni: 'example.com',
        alpn: ['h3', 'spdy/3.1'],
      },
    ],
  ])('%s', (_label, link, expected) => {
    expect(json(uriProxy(link, 7))).toBe(json(expected));
  });

  it.each([
    ['allowInsecure=0&insecure=1', true],
    ['allowInsecure=1&insecure=0', true],
    ['insecure=TRUE', true],
    ['allowInsecure=0', false],
    ['allowInsecure=yes&insecure=', false],
  ])('skips certificate checks for %s: %s', (query, skipped) => {
    const node = uriProxy(`trojan://p@h.example.com:443?${query}`, 1);
    expect(node['skip-cert-verify']).toBe(skipped ? true : undefined);
  });

  it('keeps "%", "/", "?" and "#" of a password in the whole-link base64 form', () => {
    const node = uriProxy(`ss://${base64('aes-256-gcm:50%41/b?c#d@h.example.com:8388')}#x`, 1);
    expect(node.password).toBe('50%41/b?c#d');
    expect(node.server).toBe('h.example.com');
  });

  it('imports the whole-link base64 ss form exactly like the plain form', () => {
    const plain = 'ss://aes-256-gcm:secret@ss.example.com:8388#Tokyo';
    const whole = `ss://${base64('aes-256-gcm:secret@ss.example.com:8388')}#Tokyo`;
    expect(json(uriProxy(whole, 2))).toBe(json(uriProxy(plain, 2)));
    expect(json(uriProxy(`ss://${urlSafeBase64('aes-256-gcm:secret@ss.example.com:8388')}#Tokyo`, 2))).toBe(
      json(uriProxy(plain, 2)),
    );
  });

  it('reads "+" in a query value as a blank but keeps it in the fragment', () => {
    const node = uriProxy('vless://u@h:443?type=ws&path=%2Fa+b&host=x#A+B', 1);
    expect(node.name).toBe('A+B');
    expect(node['ws-opts']).toEqual({ path: '/a b', headers: { Host: 'x' } });
  });

  it('names a node without a usable fragment by scheme and line number', () => {
    expect(uriProxy('vless://u@h:443#', 3).name).toBe('VLESS 3');
    expect(uriProxy('socks5://h:1080', 12).name).toBe('SOCKS5 12');
    expect(uriProxy(vmess({ ps: '', add: 'h', port: 1, id: 'u' }), 5).name).toBe('VMess 5');
  });

  it.each([
    ['an unknown scheme', 'wireguard://key@h:51820', 'unsupported scheme'],
    ['no scheme at all', 'just text', 'unsupported scheme'],
    ['hysteria version 1', 'hysteria://h:443?auth=x', 'Hysteria v1 URI requires YAML import'],
    ['hysteria version 1 without port, whose common keys fail first', 'hysteria://h?auth=x', 'invalid port'],
    ['vmess that is not base64', 'vmess://%%%', 'invalid base64'],
    ['vmess that is not JSON', `vmess://${base64('not json')}`, 'invalid vmess'],
    ['vmess without address', vmess({ port: 1, id: 'u' }), 'invalid vmess'],
    ['vmess without id', vmess({ add: 'h', port: 1 }), 'invalid vmess'],
    ['vmess whose address is only blanks', vmess({ add: '  ', port: 1, id: 'u' }), 'invalid vmess'],
    ['vmess whose address is only brackets', vmess({ add: '[]', port: 1, id: 'u' }), 'invalid vmess'],
    ['vmess with port 0', vmess({ add: 'h', port: '0', id: 'u' }), 'invalid vmess'],
    ['vmess with a port out of range', vmess({ add: 'h', port: 70000, id: 'u' }), 'invalid port'],
    ['vmess with a fractional port', vmess({ add: 'h', port: '1.5', id: 'u' }), 'invalid port'],
    [
      'vmess with a bad port and a bad aid',
      vmess({ add: 'h', port: 70000, id: 'u', aid: 'x' }),
      'invalid port',
    ],
    ['vmess whose aid is no number', vmess({ add: 'h', port: 1, id: 'u', aid: 'x' }), 'invalid vmess'],
    ['vmess over xhttp', vmess({ add: 'h', port: 1, id: 'u', net: 'xhttp' }), 'unsupported transport'],
    ['a transport such as kcp', 'vless://u@h:443?type=kcp', 'unsupported transport'],
    ['trojan over xhttp', 'trojan://p@h:443?type=xhttp', 'unsupported transport'],
    ['trojan over h2, which its core does not run', 'trojan://p@h:443?type=h2', 'unsupported transport'],
    [
      'trojan over http, the HTTP/2 transport',
      'trojan://p@h:443?type=http&path=%2F',
      'unsupported transport',
    ],
    [
      'trojan over tcp with the HTTP header',
      'trojan://p@h:443?type=tcp&headerType=http',
      'unsupported transport',
    ],
    ['trojan without port', 'trojan://p@h', 'invalid port'],
    ['port 0', 'vless://u@h:0', 'invalid port'],
    ['port above 65535', 'vless://u@h:65536', 'invalid port'],
    ['an address that does not parse', 'vless://u@h:44a3', 'invalid URI'],
    ['an address without host', 'vless:///?type=ws', 'missing server'],
    ['an address whose host is empty before its port', 'vless://u@:443', 'missing server'],
    ['an http address with credentials and no host', 'http://u:p@:8080', 'missing server'],
    ['a malformed escape in the fragment', 'trojan://p@h:443#100%', 'invalid encoding'],
    ['a malformed escape in the user', 'trojan://p%zz@h:443', 'invalid encoding'],
    ['ss with a secret without cipher', `ss://${base64(':password')}@h:1`, 'invalid shadowsocks secret'],
    ['ss with a secret without ":"', `ss://${base64('password')}@h:1`, 'invalid shadowsocks secret'],
    ['ss whose whole-link base64 does not decode', 'ss://not*base64#x', 'invalid base64'],
    // "hello" holds no "@", so it is decoded once more as the whole-link form
    [
      'ss whose whole-link base64 decodes to a text without "@"',
      `ss://${base64('hello')}#x`,
      'invalid base64',
    ],
    [
      'ss with a plugin',
      'ss://YWVzLTEyOC1nY206dGVzdA@h:8888/?plugin=obfs-local%3Bobfs%3Dhttp',
      'plugin URI requires YAML import',
    ],
    [
      'ss with the v2ray-plugin',
      'ss://2022-blake3-aes-256-gcm:YctPZ6U7xPPcU%2Bgp3u%2B0tx%2FtRizJN9K8y%2BuKlW2qjlI%3D@h:8888/?plugin=v2ray-plugin%3Bserver#x',
      'plugin URI requires YAML import',
    ],
    [
      'ss with shadow-tls as plugin',
      'ss://YWVzLTEyOC1nY206dGVzdA@h:443?plugin=shadow-tls%3Bhost%3Dcloud.tencent.com%3Bpassword%3Dp%3Bversion%3D3',
      'plugin URI requires YAML import',
    ],
    ['vless without user', 'vless://h:443', 'missing UUID'],
    ['trojan without password', 'trojan://h:443', 'missing password'],
    ['hy2 without password', 'hy2://h', 'missing password'],
    ['tuic without password', 'tuic://uuid@h:443', 'missing TUIC credentials'],
    ['tuic whose user is no UUID', 'tuic://uuid:pw@h:443', 'invalid TUIC UUID'],
    ['tuic whose UUID is one digit short', `tuic://${UUID.slice(1)}:pw@h:443`, 'invalid TUIC UUID'],
    ['reality without public key', 'vless://u@h:443?security=reality&sid=1', 'Reality missing public key'],
    [
      'xhttp with extra options',
      'vless://u@h:443?type=xhttp&extra=%7B%22a%22%3A1%7D',
      'extended XHTTP options require YAML',
    ],
    [
      'xhttp with an extra that is not JSON',
      'vless://u@h:443?type=xhttp&extra=x',
      'extended XHTTP options require YAML',
    ],
    ['whole-token socks without password', `socks://${base64('user:@h:1')}`, 'invalid SOCKS credentials'],
    ['whole-token socks without user', `socks://${base64(':p@h:1')}`, 'invalid SOCKS credentials'],
    [
      'whole-token socks with a path in the endpoint',
      `socks://${base64('u:p@h:1/x')}`,
      'invalid SOCKS endpoint',
    ],
    ['whole-token socks without endpoint', `socks://${base64('u:p@')}`, 'invalid SOCKS endpoint'],
    ['ss with a cipher the core does not have', 'ss://bf-cfb:pw@h:8388', 'unsupported cipher'],
    ['ss with a cipher in capitals', `ss://${base64('AES-256-GCM:pw')}@h:8388`, 'unsupported cipher'],
    [
      'vmess with an unknown cipher',
      vmess({ add: 'h', port: 1, id: 'u', scy: 'aes-256-cfb8' }),
      'unsupported cipher',
    ],
    ['hy2 whose obfs is "none"', 'hy2://pw@h:443?obfs=none', 'unsupported obfs'],
    [
      'hysteria2 pinned as its documentation shows, by four bytes',
      'hysteria2://letmein@example.com/?insecure=1&obfs=salamander&obfs-password=gawrgura&pinSHA256=deadbeef&sni=real.example.com',
      'invalid certificate pin',
    ],
    [
      'tuic with its congestion controller in capitals',
      `tuic://${UUID}:p@h:443?congestion_control=BBR`,
      'unsupported congestion controller',
    ],
    [
      'vless with an unknown fingerprint',
      'vless://u@h:443?security=tls&fp=chromium',
      'unsupported fingerprint',
    ],
    ['trojan with an unknown fingerprint', 'trojan://p@h:443?fingerprint=none', 'unsupported fingerprint'],
    [
      'vmess with an unknown fingerprint',
      vmess({ add: 'h', port: 1, id: 'u', fp: 'Chrome' }),
      'unsupported fingerprint',
    ],
    [
      'vless with a flow the core no longer runs',
      'vless://u@h:443?flow=xtls-rprx-direct',
      'unsupported flow',
    ],
    ['vless with an unknown flow', 'vless://u@h:443?flow=xtls-rprx-vision-udp443', 'unsupported flow'],
    ['xhttp with an unknown mode', 'vless://u@h:443?type=xhttp&mode=stream', 'unsupported XHTTP mode'],
  ])('fails on %s', (_label, link, reason) => {
    expect(() => uriProxy(link, 1)).toThrowError(new Error(reason));
  });

  it('fails only with plain errors of its own and never hangs, whatever the text', () => {
    const schemes = [
      'ss',
      'vmess',
      'vless',
      'trojan',
      'anytls',
      'hysteria2',
      'hy2',
      'tuic',
      'socks',
      'socks5',
      'http',
      'https',
    ];
    const text = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc
        .tuple(fc.constantFrom(...schemes), fc.string({ maxLength: 200 }))
        .map(([scheme, rest]) => `${scheme}://${rest}`),
      fc
        .tuple(fc.constantFrom(...schemes), fc.string({ maxLength: 200 }))
        .map(([scheme, rest]) => `${scheme}://${base64(rest)}`),
      fc
        .tuple(
          fc.constantFrom(...schemes),
          fc.webAuthority({ withUserInfo: true, withPort: true }),
          fc.webQueryParameters(),
          fc.webFragments(),
        )
        .map(([scheme, authority, query, fragment]) => `${scheme}://${authority}?${query}#${fragment}`),
      fc
        .dictionary(
          fc.constantFrom('add', 'port', 'id', 'aid', 'scy', 'net', 'tls', 'ps', 'path'),
          fc.jsonValue(),
        )
        .map((record) => vmess(record)),
    );
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 100_000 }), (link, line) => {
        try {
          const node = uriProxy(link, line);
          expect(typeof node.name).toBe('string');
          expect(Number.isInteger(node.port) && node.port >= 1 && node.port <= 65535).toBe(true);
        } catch (error) {
          expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
          expect(PARSER_REASONS).toContain((error as Error).message);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('reads back what a shadowsocks or trojan link was written from, in every form', () => {
    const secret = fc.string({ minLength: 1, maxLength: 40 });
    const node = fc.record({
      cipher: fc.constantFrom('aes-128-gcm', 'chacha20-ietf-poly1305', '2022-blake3-aes-256-gcm'),
      password: secret,
      host: fc.domain(),
      port: fc.integer({ min: 1, max: 65535 }),
      name: fc.string({ minLength: 1, maxLength: 30 }).filter((name) => name.trim() === name),
    });
    fc.assert(
      fc.property(node, ({ cipher, password, host, port, name }) => {
        const fragment = `#${encodeURIComponent(name)}`;
        const expected = json({ name, type: 'ss', server: host, port, udp: true, cipher, password });
        const sip002 = `ss://${urlSafeBase64(`${cipher}:${password}`)}@${host}:${port}${fragment}`;
        const plain = `ss://${encodeURIComponent(cipher)}:${encodeURIComponent(password)}@${host}:${port}${fragment}`;
        expect(json(uriProxy(sip002, 1))).toBe(expected);
        expect(json(uriProxy(plain, 1))).toBe(expected);
        const legacy = `ss://${base64(`${cipher}:${password}@${host}:${port}`)}${fragment}`;
        expect(json(uriProxy(legacy, 1))).toBe(expected);
        const trojan = uriProxy(`trojan://${encodeURIComponent(password)}@${host}:${port}${fragment}`, 1);
        expect(trojan.password).toBe(password);
        expect(trojan.name).toBe(name);
      }),
    );
  });

  it('answers quickly on long hostile links', () => {
    const started = performance.now();
    for (const link of [
      `hy2://p@h${':1,'.repeat(20_000)}x`,
      `socks://${'A'.repeat(100_000)}=`,
      `vless://u@h:1?${'a=b&'.repeat(20_000)}`,
      `ss://${'@'.repeat(50_000)}`,
    ]) {
      try {
        uriProxy(link, 1);
      } catch {
        // only the time matters here
      }
    }
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('vmess records as their writers give them', () => {
  it.each([
    ['an IPv6 address in brackets', { add: '[2001:db8::1]' }, { server: '2001:db8::1' }],
    ['an address with blanks around it', { add: ' v.example.com\t' }, { server: 'v.example.com' }],
    ['a bracketed address with blanks around it', { add: ' [::1] ' }, { server: '::1' }],
    ['TLS as a JSON boolean', { tls: true }, { tls: true }],
    ['TLS switched off as a JSON boolean', { tls: false }, { tls: undefined }],
    ['TLS as the text "tls"', { tls: 'tls' }, { tls: true }],
  ])('reads %s', (_label, fields, expected) => {
    const node = uriProxy(vmess({ add: 'v.example.com', port: 443, id: UUID, ...fields }), 1);
    expect({ server: node.server, tls: node.tls }).toEqual({ server: 'v.example.com', ...expected });
    expect(proxySchemaErrors(node)).toEqual([]);
  });
});

describe('socks credentials given as base64 of the user name', () => {
  it.each([
    ['socks with base64 user and password', `socks://${base64('user:pass')}@1.2.3.4:1080`, 'user', 'pass'],
    [
      'socks5 with URL-safe base64 and padding',
      `socks5://${urlSafeBase64('ü>?:p>?~')}=@1.2.3.4:1080`,
      'ü>?',
      'p>?~',
    ],
    ['a password holding ":" and "@"', `socks://${base64('admin:a:b@c')}@1.2.3.4:1080`, 'admin', 'a:b@c'],
    ['a user name that is no base64', 'socks://admin@1.2.3.4:1080', 'admin', undefined],
    [
      'base64 of a text without ":"',
      `socks://${base64('username')}@1.2.3.4:1080`,
      base64('username'),
      undefined,
    ],
    [
      'base64 of a user without password',
      `socks://${base64('user:')}@1.2.3.4:1080`,
      base64('user:'),
      undefined,
    ],
    [
      'base64 of a password without user',
      `socks://${base64(':pass')}@1.2.3.4:1080`,
      base64(':pass'),
      undefined,
    ],
    [
      'base64 of a control character',
      `socks://${base64('us\u0001er:pass')}@1.2.3.4:1080`,
      base64('us\u0001er:pass'),
      undefined,
    ],
    [
      'base64 of a C1 control character',
      `socks://${base64('user:pa\u0085ss')}@1.2.3.4:1080`,
      base64('user:pa\u0085ss'),
      undefined,
    ],
    [
      'a base64 user name beside a password',
      `socks5://${base64('user:pass')}:pw@1.2.3.4:1080`,
      base64('user:pass'),
      'pw',
    ],
    [
      'http, which has no such form',
      `http://${base64('user:pass')}@1.2.3.4:8080`,
      base64('user:pass'),
      undefined,
    ],
  ])('reads %s', (_label, link, username, password) => {
    const node = uriProxy(link, 1);
    expect({ username: node.username, password: node.password }).toEqual({ username, password });
    expect(proxySchemaErrors(node)).toEqual([]);
  });
});

describe('transports as the core names them', () => {
  it.each([
    [
      'vless over http, the HTTP/2 transport, with several hosts',
      `vless://${UUID}@h.example.com:443?security=tls&type=http&host=a.example.com,b.example.com&path=%2Fh2`,
      { network: 'h2', 'h2-opts': { path: '/h2', host: ['a.example.com', 'b.example.com'] } },
    ],
    [
      'vmess whose net is http',
      vmess({ add: 'h.example.com', port: 443, id: UUID, net: 'http', host: 'a.example.com', tls: 'tls' }),
      { network: 'h2', 'h2-opts': { path: '/', host: ['a.example.com'] } },
    ],
    [
      'vless over tcp with the HTTP header, several hosts and a path',
      `vless://${UUID}@h.example.com:80?type=tcp&headerType=http&host=a.example.com,b.example.com&path=%2Fdownload`,
      {
        network: 'http',
        'http-opts': { path: ['/download'], headers: { Host: ['a.example.com', 'b.example.com'] } },
      },
    ],
    [
      'vless without a transport asking for the HTTP header, without host or path',
      `vless://${UUID}@h.example.com:80?headerType=http`,
      { network: 'http', 'http-opts': { path: ['/'] } },
    ],
    [
      'vmess over tcp whose header type is http',
      vmess({
        add: 'h.example.com',
        port: 80,
        id: UUID,
        net: 'tcp',
        type: 'http',
        host: 'a.example.com',
        path: '/a',
      }),
      { network: 'http', 'http-opts': { path: ['/a'], headers: { Host: ['a.example.com'] } } },
    ],
    [
      'vless over ws, where the header type means nothing',
      `vless://${UUID}@h.example.com:80?type=ws&headerType=http&path=%2Fws`,
      { network: 'ws', 'ws-opts': { path: '/ws' } },
    ],
    [
      'vless over tcp with no header',
      `vless://${UUID}@h.example.com:80?type=tcp&headerType=none&host=a.example.com`,
      {},
    ],
  ])('%s', (_label, link, expected) => {
    const node = uriProxy(link, 1);
    expect(json(transportOf(node))).toBe(json(expected));
    expect(proxySchemaErrors(node)).toEqual([]);
  });
});

describe('host names as the core takes them', () => {
  const hostsOf = (node: ShareLinkProxy) => ({
    server: node.server,
    sni: node['sni'] ?? node['servername'],
  });

  it.each([
    [
      'a vless server and server name in Chinese go as punycode',
      `vless://${UUID}@节点.例子.com:443?security=tls&sni=节点.例子.com`,
      { server: 'xn--3px729a.xn--fsqu00a.com', sni: 'xn--3px729a.xn--fsqu00a.com' },
    ],
    [
      'a percent-encoded shadowsocks server with capitals goes as punycode in lower case',
      'ss://aes-256-gcm:pw@B%C3%BCcher.DE:8388',
      { server: 'xn--bcher-kva.de', sni: undefined },
    ],
    [
      'full-width letters become ASCII letters',
      'trojan://pw@ＥＸＡＭＰＬＥ.例子.com:443',
      { server: 'example.xn--fsqu00a.com', sni: undefined },
    ],
    [
      'a vmess address and server name go as punycode',
      vmess({ add: ' münchen.example ', port: 443, id: UUID, tls: 'tls', sni: 'münchen.example' }),
      { server: 'xn--mnchen-3ya.example', sni: 'xn--mnchen-3ya.example' },
    ],
    [
      'the server name of an https proxy goes as punycode',
      'https://u:p@proxy.example.com?sni=%E4%BB%A3%E7%90%86.example.com',
      { server: 'proxy.example.com', sni: 'xn--mnq481g.example.com' },
    ],
    [
      'an ASCII name is kept as written',
      'trojan://pw@T.Example.com:443?sni=Real.Example.com',
      { server: 'T.Example.com', sni: 'Real.Example.com' },
    ],
    ['an IPv6 address is kept', 'hy2://pw@[2001:db8::1]:443', { server: '2001:db8::1', sni: undefined }],
  ])('%s', (_label, link, expected) => {
    const node = uriProxy(link, 1);
    expect(hostsOf(node)).toEqual(expected);
    expect(proxySchemaErrors(node)).toEqual([]);
  });

  it.each([
    ['a name with a joiner the name rules refuse', 'vless://u@%E2%80%8D%E4%BE%8B.com:443'],
    ['a punycode label that does not decode', 'vless://u@xn--zz%E4%BE%8B.com:443'],
    ['a name holding an escaped "/"', 'vless://u@%E4%BE%8B%2Fx.com:443'],
    ['an escape that is no UTF-8', 'vless://u@%E4%BE.com:443'],
    ['a vmess address with a blank inside', vmess({ add: '例 子.com', port: 443, id: UUID })],
    [
      'a server name that cannot be written in ASCII',
      'trojan://pw@t.example.com:443?sni=xn--zz%E4%BE%8B.com',
    ],
  ])('fails on %s', (_label, link) => {
    expect(() => uriProxy(link, 1)).toThrowError(new Error('invalid host name'));
  });
});

describe('hysteria2 certificate pins', () => {
  const pin = '14a5786863c316cc76d39e84511315bd110308108db2bb5bcce7be45f70f7601';
  const pairs = (hex: string, mark: string) => hex.match(/../g)?.join(mark) ?? '';
  const linkWith = (value: string) => `hy2://pw@h.example.com:443?pinSHA256=${value}`;

  it.each([
    ['in lower case without separators', pin],
    ['in upper case without separators', pin.toUpperCase()],
    ['as upper-case pairs joined by ":"', pairs(pin.toUpperCase(), ':')],
    ['as pairs joined by an escaped ":"', pairs(pin, '%3A')],
    ['as pairs joined by "-"', pairs(pin, '-')],
    ['in mixed case', `${pin.slice(0, 32).toUpperCase()}${pin.slice(32)}`],
  ])('takes a pin written %s as the schema writes it', (_label, value) => {
    const node = uriProxy(linkWith(value), 1);
    expect(node.fingerprint).toBe(pairs(pin, ':'));
    expect(proxySchemaErrors(node)).toEqual([]);
  });

  it.each([
    ['one hex digit short', pin.slice(1)],
    ['one pair too long', `${pin}ab`],
    ['with a letter that is no hex digit', `${pin.slice(1)}g`],
    ['with blanks between the pairs', pairs(pin, '+')],
    ['as base64 of the hash', Buffer.from(pin, 'hex').toString('base64url')],
  ])('fails on a pin %s', (_label, value) => {
    expect(() => uriProxy(linkWith(value), 1)).toThrowError(new Error('invalid certificate pin'));
  });
});

describe('values the core accepts', () => {
  const schema: unknown = JSON.parse(
    readFileSync(
      createRequire(import.meta.url).resolve('meta-json-schema/schemas/meta-json-schema.json'),
      'utf8',
    ),
  );
  const at = (value: unknown, ...keys: string[]): unknown =>
    keys.reduce<unknown>(
      (inner, key) => (Array.isArray(inner) ? inner[Number(key)] : recordOrEmpty(inner)[key]),
      value,
    );
  const texts = (value: unknown): string[] =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  const enums = (name: string) =>
    texts(at(schema, 'definitions', 'rule-providers', 'definitions', 'enums', name, 'enum'));
  const proxy = (...keys: string[]) => at(schema, 'definitions', 'proxies', 'definitions', ...keys);
  const flow = proxy('vless', 'allOf', '1', 'properties', 'flow');
  // the schema lists the older XTLS flows only to mark them as no longer run by the core
  const retiredFlows = texts(at(flow, 'if', 'enum'));
  const flows = texts(at(flow, 'enum')).filter((value) => !retiredFlows.includes(value));
  const obfs = texts([proxy('hysteria2', 'allOf', '1', 'properties', 'obfs', 'const')]);
  const modes = texts(proxy('vless', 'definitions', 'xhttp-opts', 'properties', 'mode', 'enum'));

  // Read from the schema, so that a value it adds or drops shows up here and not first in the core's check.
  it.each<[string, string[], (value: string) => string, (node: ShareLinkProxy) => unknown]>([
    [
      'ss cipher',
      enums('cipher'),
      (value) => `ss://${base64(`${value}:pw`)}@h.example.com:8388`,
      (node) => node.cipher,
    ],
    [
      'vmess cipher',
      enums('cipher'),
      (value) => vmess({ add: 'h.example.com', port: 443, id: UUID, scy: value }),
      (node) => node.cipher,
    ],
    [
      'fingerprint',
      enums('client-fingerprint'),
      (value) => `vless://${UUID}@h.example.com:443?security=tls&fp=${value}`,
      (node) => node['client-fingerprint'],
    ],
    [
      'congestion controller',
      enums('congestion-controller'),
      (value) => `tuic://${UUID}:pw@h.example.com:443?congestion_control=${value}`,
      (node) => node['congestion-controller'],
    ],
    [
      'obfs',
      obfs,
      (value) => `hy2://pw@h.example.com:443?obfs=${value}&obfs-password=x`,
      (node) => node.obfs,
    ],
    [
      'flow',
      flows,
      (value) => `vless://${UUID}@h.example.com:443?security=tls&flow=${value}`,
      (node) => node.flow,
    ],
    [
      'XHTTP mode',
      modes,
      (value) => `vless://${UUID}@h.example.com:443?security=tls&type=xhttp&mode=${value}`,
      (node) => recordOrEmpty(node['xhttp-opts']).mode,
    ],
  ])('takes every %s the schema lists', (_label, values, link, read) => {
    expect(values.length).toBeGreaterThan(0);
    for (const value of values) {
      const node = uriProxy(link(value), 1);
      expect(read(node)).toBe(value);
      expect(proxySchemaErrors(node)).toEqual([]);
    }
  });
});

describe('proxyShareProfileInput', () => {
  const invalid = { code: 'INVALID_PROXY_LINK', message: '代理链接无效，请检查格式、地址和端口' };

  it.each([
    [
      'a socks link without user',
      '  socks5://127.0.0.1:1080  ',
      { content: 'socks5://127.0.0.1:1080', name: 'SOCKS5 1' },
    ],
    [
      'a named http link',
      'http://u:p@h.example.com:8080/#%E5%85%AC%E5%8F%B8',
      { content: 'http://u:p@h.example.com:8080/#%E5%85%AC%E5%8F%B8', name: '公司' },
    ],
    [
      'an https link with a query',
      'HTTPS://u:p@h.example.com?sni=x',
      { content: 'HTTPS://u:p@h.example.com?sni=x', name: 'HTTPS 1' },
    ],
    [
      'a name of blanks and control escapes only',
      'socks://u:p@h:1#%20%01%20',
      { content: 'socks://u:p@h:1#%20%01%20', name: '代理节点' },
    ],
  ])('takes %s', (_label, text, expected) => {
    expect(proxyShareProfileInput(text)).toEqual(expected);
  });

  it.each([
    ['no text', 42],
    ['a subscription address', 'https://sub.example.com/api?token=1'],
    ['an http link without "@" in its authority', 'http://h.example.com/path@x'],
    ['a link of another kind', 'vless://u@h:443'],
  ])('answers nothing for %s', (_label, text) => {
    expect(proxyShareProfileInput(text)).toBeUndefined();
  });

  it('answers nothing, an input or its own failure, whatever the text', () => {
    const text = fc.oneof(
      fc.string({ maxLength: 100 }),
      fc
        .tuple(fc.constantFrom('socks://', 'SOCKS5://', 'http://', 'https://'), fc.string({ maxLength: 100 }))
        .map(([scheme, rest]) => scheme + rest),
      fc
        .webUrl({ withQueryParameters: true, withFragments: true })
        .map((url) => url.replace('://', '://u:p@')),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        try {
          const input = proxyShareProfileInput(candidate);
          if (input !== undefined) {
            expect(input.content).toBe(candidate.trim());
            expect(input.name.length).toBeGreaterThan(0);
          }
        } catch (error) {
          expect(error).toMatchObject(invalid);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['an http link with a path after the host', 'http://u:p@h.example.com/proxy'],
    ['an http link without password', 'http://u@h.example.com'],
    ['an http link without user name', 'https://:p@h.example.com'],
    ['a socks link without port', 'socks5://h.example.com'],
    ['a link holding a control character', 'socks5://h:1#a\u0007b'],
    ['a link longer than 16,384 characters', `socks5://h:1#${'a'.repeat(16_384)}`],
  ])('refuses %s', (_label, text) => {
    let failure: unknown;
    try {
      proxyShareProfileInput(text);
    } catch (error) {
      failure = error;
    }
    expect(isClientError(failure)).toBe(true);
    expect(failure).toMatchObject(invalid);
  });
});
