import { describe, expect, it } from 'vitest';
import { coreSchemaErrors, proxySchemaErrors } from '../../../test/support/core-schema.ts';
import { recordOrEmpty } from '../core/input.ts';
import { parseYamlData } from '../core/yaml-read.ts';
import { proxyShareProfileInput, uriProxy } from './share-links.ts';
import { parseSubscription } from './subscription-text.ts';

// Links as protocol documents and everyday subscriptions write them; every answer is compared as compact
// JSON, so the key order of each expected node matters as much as its values.

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const vmess = (record: object, fragment = '') => `vmess://${base64(JSON.stringify(record))}${fragment}`;

const LINE = 5;
const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
// a SHA-256 certificate pin, and the same as the core's schema writes it
const PIN = '14a5786863c316cc76d39e84511315bd110308108db2bb5bcce7be45f70f7601';
const PIN_PAIRS =
  '14:a5:78:68:63:c3:16:cc:76:d3:9e:84:51:13:15:bd:11:03:08:10:8d:b2:bb:5b:cc:e7:be:45:f7:0f:76:01';

interface Failure {
  failure: string;
}

const failure = (reason: string): Failure => ({ failure: reason });

const node = (name: string, type: string, server: string, port: number, rest: object = {}) => ({
  name,
  type,
  server,
  port,
  udp: true,
  ...rest,
});

const vmessNode = (
  name: string,
  server: string,
  port: number,
  uuid: string,
  alterId: number,
  cipher: string,
  rest: object = {},
) => ({ name, type: 'vmess', server, port, uuid, alterId, cipher, udp: true, ...rest });

const json = (value: unknown) => JSON.stringify(value);

function answer(link: string): unknown {
  try {
    return uriProxy(link, LINE);
  } catch (error) {
    return failure(error instanceof Error ? error.message : String(error));
  }
}

const shadowsocks: [string, object][] = [
  [
    'ss://YWVzLTEyOC1nY206dGVzdA@192.168.100.1:8888#Example1',
    node('Example1', 'ss', '192.168.100.1', 8888, { cipher: 'aes-128-gcm', password: 'test' }),
  ],
  [
    'ss://cmM0LW1kNTpwYXNzd2Q@192.168.100.1:8888/?plugin=obfs-local%3Bobfs%3Dhttp#Example2',
    failure('plugin URI requires YAML import'),
  ],
  [
    'ss://2022-blake3-aes-256-gcm:YctPZ6U7xPPcU%2Bgp3u%2B0tx%2FtRizJN9K8y%2BuKlW2qjlI%3D@192.168.100.1:8888#Example3',
    node('Example3', 'ss', '192.168.100.1', 8888, {
      cipher: '2022-blake3-aes-256-gcm',
      password: 'YctPZ6U7xPPcU+gp3u+0tx/tRizJN9K8y+uKlW2qjlI=',
    }),
  ],
  [
    'ss://2022-blake3-aes-256-gcm:YctPZ6U7xPPcU%2Bgp3u%2B0tx%2FtRizJN9K8y%2BuKlW2qjlI%3D@192.168.100.1:8888/?plugin=v2ray-plugin%3Bserver#Example3',
    failure('plugin URI requires YAML import'),
  ],
  // the legacy examples name bf-cfb, a cipher the core does not have
  ['ss://YmYtY2ZiOnRlc3RAMTkyLjE2OC4xMDAuMTo4ODg4#example-server', failure('unsupported cipher')],
  ['ss://YmYtY2ZiOnRlc3RAMTkyLjE2OC4xMDAuMTo4ODg4Cg', failure('unsupported cipher')],
  // a legacy link whose encoded text ends in a line break
  [
    'ss://YWVzLTI1Ni1nY206dGVzdEAxOTIuMTY4LjEwMC4xOjg4ODgK',
    node('SS 5', 'ss', '192.168.100.1', 8888, { cipher: 'aes-256-gcm', password: 'test' }),
  ],
  [
    'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpTdXAzciRlY3JldEBbMjAwMTpkYjg6OjEwXTo4Mzg4#%E6%97%A5%E6%9C%AC',
    node('日本', 'ss', '2001:db8::10', 8388, { cipher: 'chacha20-ietf-poly1305', password: 'Sup3r$ecret' }),
  ],
  [
    'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@[2001:db8::1]:8388/#%F0%9F%87%AD%F0%9F%87%B0%20%E9%A6%99%E6%B8%AF%2001',
    node('🇭🇰 香港 01', 'ss', '2001:db8::1', 8388, { cipher: 'aes-256-gcm', password: 'password' }),
  ],
  [
    'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ=@ss.example.com:443#HK+01',
    node('HK+01', 'ss', 'ss.example.com', 443, { cipher: 'aes-256-gcm', password: 'password' }),
  ],
  [
    'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@ss.example.com:8388#香港 IPLC 01',
    node('香港 IPLC 01', 'ss', 'ss.example.com', 8388, { cipher: 'aes-256-gcm', password: 'password' }),
  ],
  [
    'SS://YWVzLTI1Ni1nY206cGFzc3dvcmQ@SS.Example.com:8388',
    node('SS 5', 'ss', 'SS.Example.com', 8388, { cipher: 'aes-256-gcm', password: 'password' }),
  ],
  [
    'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@ss.example.com:8388/?plugin=&group=VGF2aWs#p',
    node('p', 'ss', 'ss.example.com', 8388, { cipher: 'aes-256-gcm', password: 'password' }),
  ],
  [
    'ss://aes-128-gcm:pass-word@1.2.3.4:8388#plain',
    node('plain', 'ss', '1.2.3.4', 8388, { cipher: 'aes-128-gcm', password: 'pass-word' }),
  ],
  ['ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@ss.example.com#no-port', failure('invalid port')],
  ['ss://cGFzc3dvcmQ@1.2.3.4:8388', failure('invalid shadowsocks secret')],
  // decodes to "hello" without "@": the decoded text is again taken as the whole-link form
  ['ss://aGVsbG8', failure('invalid base64')],
];

const vmessLinks: [string, object][] = [
  [
    vmess(
      {
        v: '2',
        ps: '🇺🇸 美国 洛杉矶',
        add: 'us.example.com',
        port: '443',
        id: UUID,
        aid: '0',
        scy: 'auto',
        net: 'ws',
        type: 'none',
        host: 'cdn.example.com',
        path: '/vmess?ed=2048',
        tls: 'tls',
        sni: 'cdn.example.com',
        alpn: 'h2,http/1.1',
        fp: 'chrome',
      },
      '#ignored',
    ),
    vmessNode('🇺🇸 美国 洛杉矶', 'us.example.com', 443, UUID, 0, 'auto', {
      tls: true,
      servername: 'cdn.example.com',
      'client-fingerprint': 'chrome',
      network: 'ws',
      'ws-opts': { path: '/vmess?ed=2048', headers: { Host: 'cdn.example.com' } },
    }),
  ],
  [
    vmess({
      v: 2,
      ps: '',
      add: '1.2.3.4',
      port: 10086,
      id: UUID,
      aid: 64,
      net: 'tcp',
      type: 'none',
      tls: '',
    }),
    vmessNode('VMess 5', '1.2.3.4', 10086, UUID, 64, 'auto'),
  ],
  [
    vmess({
      ps: 'gRPC',
      add: 'g.example.com',
      port: '443',
      id: UUID,
      aid: '0',
      scy: 'aes-128-gcm',
      net: 'grpc',
      path: 'grpc-svc',
      tls: 'tls',
      sni: 'g.example.com',
    }),
    vmessNode('gRPC', 'g.example.com', 443, UUID, 0, 'aes-128-gcm', {
      tls: true,
      servername: 'g.example.com',
      network: 'grpc',
      'grpc-opts': { 'grpc-service-name': 'grpc-svc' },
    }),
  ],
  [
    vmess({
      ps: 'h2',
      add: 'h.example.com',
      port: 443,
      id: UUID,
      net: 'h2',
      host: 'a.example.com,b.example.com',
      path: '/h2',
      tls: 'tls',
    }),
    vmessNode('h2', 'h.example.com', 443, UUID, 0, 'auto', {
      tls: true,
      network: 'h2',
      'h2-opts': { path: '/h2', host: ['a.example.com', 'b.example.com'] },
    }),
  ],
  [
    vmess({ ps: 'ws', add: '2001:db8::9', port: 80, id: UUID, net: 'ws' }),
    vmessNode('ws', '2001:db8::9', 80, UUID, 0, 'auto', { network: 'ws', 'ws-opts': { path: '/' } }),
  ],
  [
    vmess({
      ps: 'plain',
      add: 'h.example.com',
      port: '80',
      id: UUID,
      tls: 'none',
      sni: 's.example.com',
      scy: 'none',
    }),
    vmessNode('plain', 'h.example.com', 80, UUID, 0, 'none', { servername: 's.example.com' }),
  ],
  [
    vmess({ ps: 'kcp', add: 'h.example.com', port: 443, id: UUID, net: 'kcp' }),
    failure('unsupported transport'),
  ],
  [
    vmess({ ps: 'quic', add: 'h.example.com', port: 443, id: UUID, net: 'quic' }),
    failure('unsupported transport'),
  ],
  [vmess({ ps: 'zero', add: 'h.example.com', port: 0, id: UUID }), failure('invalid vmess')],
  [vmess({ ps: 'no id', add: 'h.example.com', port: 443 }), failure('invalid vmess')],
  [vmess({ ps: 'far', add: 'h.example.com', port: '65536', id: UUID }), failure('invalid port')],
  ['vmess://abc$', failure('invalid base64')],
];

const vless: [string, object][] = [
  [
    `vless://${UUID}@reality.example.com:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.microsoft.com&fp=chrome&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2&spx=%2F&type=tcp&headerType=none#%F0%9F%87%AF%F0%9F%87%B5%20Tokyo`,
    node('🇯🇵 Tokyo', 'vless', 'reality.example.com', 443, {
      uuid: UUID,
      flow: 'xtls-rprx-vision',
      tls: true,
      servername: 'www.microsoft.com',
      'client-fingerprint': 'chrome',
      'reality-opts': {
        'public-key': 'Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw',
        'short-id': '6ba85179e30d4fc2',
      },
    }),
  ],
  [
    `vless://${UUID}@ws.example.com:443/?type=ws&security=tls&path=%2Fvless%3Fed%3D2560&host=ws.example.com&sni=ws.example.com#WS+TLS`,
    node('WS+TLS', 'vless', 'ws.example.com', 443, {
      uuid: UUID,
      tls: true,
      servername: 'ws.example.com',
      network: 'ws',
      'ws-opts': { path: '/vless?ed=2560', headers: { Host: 'ws.example.com' } },
    }),
  ],
  [
    `vless://${UUID}@grpc.example.com:443?type=grpc&security=tls&serviceName=mygrpc&mode=multi&sni=grpc.example.com#gRPC`,
    node('gRPC', 'vless', 'grpc.example.com', 443, {
      uuid: UUID,
      tls: true,
      servername: 'grpc.example.com',
      network: 'grpc',
      'grpc-opts': { 'grpc-service-name': 'mygrpc' },
    }),
  ],
  [
    `vless://${UUID}@h2.example.com:443?type=h2&security=tls&path=%2Fh2&host=h2.example.com`,
    node('VLESS 5', 'vless', 'h2.example.com', 443, {
      uuid: UUID,
      tls: true,
      network: 'h2',
      'h2-opts': { path: '/h2', host: ['h2.example.com'] },
    }),
  ],
  [
    `vless://${UUID}@http.example.com:80?type=http&path=/&host=a.example.com,b.example.com&security=none`,
    node('VLESS 5', 'vless', 'http.example.com', 80, {
      uuid: UUID,
      network: 'h2',
      'h2-opts': { path: '/', host: ['a.example.com', 'b.example.com'] },
    }),
  ],
  [
    `vless://${UUID}@x.example.com:443?type=xhttp&security=tls&sni=x.example.com&path=%2Fxhttp&host=x.example.com&mode=stream-one&alpn=h2#xhttp`,
    node('xhttp', 'vless', 'x.example.com', 443, {
      uuid: UUID,
      tls: true,
      servername: 'x.example.com',
      alpn: ['h2'],
      network: 'xhttp',
      'xhttp-opts': { path: '/xhttp', host: 'x.example.com', mode: 'stream-one' },
    }),
  ],
  [
    `vless://${UUID}@x.example.com:443?type=xhttp&security=tls&extra=%7B%22xmux%22%3A%7B%22maxConcurrency%22%3A16%7D%7D`,
    failure('extended XHTTP options require YAML'),
  ],
  [
    `vless://${UUID}@s.example.com:443?type=splithttp&security=tls&path=%2Fsplit`,
    node('VLESS 5', 'vless', 's.example.com', 443, {
      uuid: UUID,
      tls: true,
      network: 'xhttp',
      'xhttp-opts': { path: '/split' },
    }),
  ],
  [
    `vless://${UUID}@[2001:db8::5]:443?security=reality&sni=a.example.com&sid=ab`,
    failure('Reality missing public key'),
  ],
  [
    `vless://${UUID}@[2001:DB8:0::5]:8443?security=tls&sni=v6.example.com&allowInsecure=1`,
    node('VLESS 5', 'vless', '2001:db8::5', 8443, {
      uuid: UUID,
      tls: true,
      servername: 'v6.example.com',
      'skip-cert-verify': true,
    }),
  ],
  [
    `VLESS://${UUID}@Upper.Example.com:443?security=tls#%E6%B5%8B%E8%AF%95`,
    node('测试', 'vless', 'Upper.Example.com', 443, { uuid: UUID, tls: true }),
  ],
  [
    `vless://${UUID}@h.example.com:443?security=tls&alpn=h3%2Ch2&fingerprint=safari&fp=`,
    node('VLESS 5', 'vless', 'h.example.com', 443, {
      uuid: UUID,
      tls: true,
      'client-fingerprint': 'safari',
      alpn: ['h3', 'h2'],
    }),
  ],
  [
    `vless://${UUID}@h.example.com:80?type=tcp&headerType=http&host=x.example.com&flow=`,
    node('VLESS 5', 'vless', 'h.example.com', 80, {
      uuid: UUID,
      network: 'http',
      'http-opts': { path: ['/'], headers: { Host: ['x.example.com'] } },
    }),
  ],
  [
    `vless://${UUID}@h.example.com:443?security=reality&pbk=KEY&type=raw&servername=s.example.com`,
    node('VLESS 5', 'vless', 'h.example.com', 443, {
      uuid: UUID,
      tls: true,
      servername: 's.example.com',
      'reality-opts': { 'public-key': 'KEY', 'short-id': '' },
    }),
  ],
  [
    `vless://${UUID}@节点.例子.com:443?security=tls&sni=%E8%8A%82%E7%82%B9.%E4%BE%8B%E5%AD%90.com`,
    node('VLESS 5', 'vless', 'xn--3px729a.xn--fsqu00a.com', 443, {
      uuid: UUID,
      tls: true,
      servername: 'xn--3px729a.xn--fsqu00a.com',
    }),
  ],
  ['vless://@h.example.com:443?security=tls', failure('missing UUID')],
  [`vless://${UUID}@h.example.com:443?type=quic`, failure('unsupported transport')],
  [`vless://${UUID}@h.example.com:443?type=WS`, failure('unsupported transport')],
  [`vless://${UUID}@h.example.com?security=tls`, failure('invalid port')],
  [`vless://${UUID}@h.example.com:443#50%`, failure('invalid encoding')],
];

const trojan: [string, object][] = [
  [
    'trojan://password@example.com:443?security=tls&sni=example.com&type=tcp&headerType=none#Trojan%20TCP',
    node('Trojan TCP', 'trojan', 'example.com', 443, { password: 'password', tls: true, sni: 'example.com' }),
  ],
  [
    'trojan://p%40ss%20word@t.example.com:443?type=ws&host=cdn.example.com&path=%2Ftrojan&sni=t.example.com#',
    node('TROJAN 5', 'trojan', 't.example.com', 443, {
      password: 'p@ss word',
      tls: true,
      sni: 't.example.com',
      network: 'ws',
      'ws-opts': { path: '/trojan', headers: { Host: 'cdn.example.com' } },
    }),
  ],
  [
    'trojan://pw@t.example.com:443?security=tls&type=grpc&serviceName=trojan-grpc&peer=t.example.com&allowInsecure=1',
    node('TROJAN 5', 'trojan', 't.example.com', 443, {
      password: 'pw',
      tls: true,
      sni: 't.example.com',
      network: 'grpc',
      'grpc-opts': { 'grpc-service-name': 'trojan-grpc' },
      'skip-cert-verify': true,
    }),
  ],
  [
    'trojan://pw@[::1]:443#%E6%9C%AC%E5%9C%B0',
    node('本地', 'trojan', '::1', 443, { password: 'pw', tls: true }),
  ],
  [
    'Trojan://user:pass@t.example.com:8443/?sni=t.example.com#%E5%8F%B0%E6%B9%BE+%F0%9F%87%B9%F0%9F%87%BC',
    node('台湾+🇹🇼', 'trojan', 't.example.com', 8443, {
      password: 'user:pass',
      tls: true,
      sni: 't.example.com',
    }),
  ],
  // query keys are matched as written: "allowinsecure" and "SNI" are other keys
  [
    'trojan://pw@t.example.com:443?allowinsecure=1&SNI=other.example.com&sni=t.example.com&sni=second.example.com',
    node('TROJAN 5', 'trojan', 't.example.com', 443, { password: 'pw', tls: true, sni: 't.example.com' }),
  ],
  [
    'trojan://pw@t.example.com:443?type=ws&path=%2Fws+path&host=cdn+1.example.com#A+B%20C',
    node('A+B C', 'trojan', 't.example.com', 443, {
      password: 'pw',
      tls: true,
      network: 'ws',
      'ws-opts': { path: '/ws path', headers: { Host: 'cdn 1.example.com' } },
    }),
  ],
  [
    'trojan://pw@%E9%A6%99%E6%B8%AF.example.com:443?sni=%E9%A6%99%E6%B8%AF.example.com#%E9%A6%99%E6%B8%AF',
    node('香港', 'trojan', 'xn--j6w193g.example.com', 443, {
      password: 'pw',
      tls: true,
      sni: 'xn--j6w193g.example.com',
    }),
  ],
  ['trojan://pw@xn--zz%E9%A6%99.example.com:443', failure('invalid host name')],
  ['trojan://pw@t.example.com', failure('invalid port')],
  ['trojan://t.example.com:443', failure('missing password')],
  ['trojan://pw@t.example.com:443?type=kcp', failure('unsupported transport')],
  // the core's trojan has only ws and grpc; it would connect without the transport these ask for
  [
    'trojan://pw@t.example.com:443?security=tls&type=h2&path=%2Fh2&host=t.example.com&sni=t.example.com#h2',
    failure('unsupported transport'),
  ],
  [
    'trojan://pw@t.example.com:80?security=tls&type=tcp&headerType=http&host=cdn.example.com&path=%2F#header',
    failure('unsupported transport'),
  ],
];

const anytls: [string, object][] = [
  [
    'anytls://password@example.com:443/?sni=example.com&insecure=1#AnyTLS',
    node('AnyTLS', 'anytls', 'example.com', 443, {
      password: 'password',
      tls: true,
      sni: 'example.com',
      'skip-cert-verify': true,
    }),
  ],
  [
    'anytls://pw@[2001:db8::2]:8443?alpn=h2,http/1.1&fp=chrome',
    node('ANYTLS 5', 'anytls', '2001:db8::2', 8443, {
      password: 'pw',
      tls: true,
      'client-fingerprint': 'chrome',
      alpn: ['h2', 'http/1.1'],
    }),
  ],
  ['anytls://example.com:443', failure('missing password')],
];

const hysteria: [string, object][] = [
  // the documentation's pin is four bytes; the core pins the 32 of a SHA-256
  [
    'hysteria2://letmein@example.com/?insecure=1&obfs=salamander&obfs-password=gawrgura&pinSHA256=deadbeef&sni=real.example.com',
    failure('invalid certificate pin'),
  ],
  [
    `hysteria2://letmein@example.com/?insecure=1&obfs=salamander&obfs-password=gawrgura&pinSHA256=${PIN}&sni=real.example.com`,
    node('HYSTERIA2 5', 'hysteria2', 'example.com', 443, {
      password: 'letmein',
      fingerprint: PIN_PAIRS,
      obfs: 'salamander',
      'obfs-password': 'gawrgura',
      tls: true,
      sni: 'real.example.com',
      'skip-cert-verify': true,
    }),
  ],
  [
    'hysteria2://user:pass@example.com:8443/?sni=example.com#auth',
    node('auth', 'hysteria2', 'example.com', 8443, { password: 'user:pass', tls: true, sni: 'example.com' }),
  ],
  [
    'hy2://pw@example.com:20000-50000?sni=example.com&obfs=salamander&obfs-password=secret#%E6%B8%AF',
    node('港', 'hysteria2', 'example.com', 20000, {
      password: 'pw',
      ports: '20000-50000',
      obfs: 'salamander',
      'obfs-password': 'secret',
      tls: true,
      sni: 'example.com',
    }),
  ],
  [
    'hy2://pw@example.com:443,5000-6000/?obfs=salamander',
    node('HY2 5', 'hysteria2', 'example.com', 443, {
      password: 'pw',
      ports: '443,5000-6000',
      obfs: 'salamander',
      'obfs-password': '',
      tls: true,
    }),
  ],
  [
    'hysteria2://pw@example.com:443/?mport=443,20000-30000&hop-interval=30s&sni=example.com&alpn=h3',
    node('HYSTERIA2 5', 'hysteria2', 'example.com', 443, {
      password: 'pw',
      ports: '443,20000-30000',
      'hop-interval': '30',
      tls: true,
      sni: 'example.com',
      alpn: ['h3'],
    }),
  ],
  [
    'HY2://pw@[2001:db8::3]:443,8443',
    node('HY2 5', 'hysteria2', '2001:db8::3', 443, { password: 'pw', ports: '443,8443', tls: true }),
  ],
  [
    'hy2://pw@example.com:443?insecure=true&pinSHA256=AB%3ACD&hop-interval=1m',
    failure('invalid certificate pin'),
  ],
  [
    `hy2://pw@example.com:443?insecure=true&pinSHA256=${PIN_PAIRS.toUpperCase().replaceAll(':', '%3A')}&hop-interval=1m`,
    node('HY2 5', 'hysteria2', 'example.com', 443, {
      password: 'pw',
      'hop-interval': '1m',
      fingerprint: PIN_PAIRS,
      tls: true,
      'skip-cert-verify': true,
    }),
  ],
  [
    'hysteria://example.com:443?protocol=udp&auth=123&peer=example.com&insecure=1&upmbps=100&downmbps=100&alpn=hysteria&obfs=xplus&obfsParam=123#hy1',
    failure('Hysteria v1 URI requires YAML import'),
  ],
  // the common keys come first, so a version 1 link without port fails on its port
  ['hysteria://example.com?auth=123', failure('invalid port')],
  ['hy2://example.com:443', failure('missing password')],
  ['hy2://pw@example.com:70000-70010', failure('invalid port')],
];

const tuic: [string, object][] = [
  [
    'tuic://c1e6dbe2-f417-4890-994c-9ee15b926597:p%40ss@tuic.example.com:443?congestion_control=bbr&udp_relay_mode=native&alpn=h3&allow_insecure=1&sni=tuic.example.com#TUIC%20v5',
    node('TUIC v5', 'tuic', 'tuic.example.com', 443, {
      uuid: 'c1e6dbe2-f417-4890-994c-9ee15b926597',
      password: 'p@ss',
      'congestion-controller': 'bbr',
      tls: true,
      sni: 'tuic.example.com',
      alpn: ['h3'],
    }),
  ],
  // version 5 links, which carry a password, name the user by a UUID, with or without hyphens
  ['tuic://uuid:pw@[2001:db8::4]:8443?insecure=1', failure('invalid TUIC UUID')],
  [
    'tuic://c1e6dbe2f4174890994c9ee15b926597:pw@[2001:db8::4]:8443?insecure=1',
    node('TUIC 5', 'tuic', '2001:db8::4', 8443, {
      uuid: 'c1e6dbe2f4174890994c9ee15b926597',
      password: 'pw',
      'congestion-controller': 'cubic',
      tls: true,
      'skip-cert-verify': true,
    }),
  ],
  ['tuic://c1e6dbe2-f417-4890-994c:pw@tuic.example.com:443', failure('invalid TUIC UUID')],
  ['tuic://uuid@tuic.example.com:443', failure('missing TUIC credentials')],
  ['tuic://:pw@tuic.example.com:443', failure('missing TUIC credentials')],
  ['tuic://uuid:pw@tuic.example.com', failure('invalid port')],
];

const socks: [string, object][] = [
  [
    'socks5://user:pass@192.168.1.10:1080#%E5%AE%B6%E9%87%8C',
    node('家里', 'socks5', '192.168.1.10', 1080, { username: 'user', password: 'pass' }),
  ],
  ['socks://192.168.1.10:1080', node('SOCKS 5', 'socks5', '192.168.1.10', 1080)],
  [
    'socks://dXNlcjpwYXNzQDE5Mi4xNjguMS4xMDoxMDgw#Home',
    node('Home', 'socks5', '192.168.1.10', 1080, { username: 'user', password: 'pass' }),
  ],
  [
    'socks://dXNlcjpwYXNzQDE5Mi4xNjguMS4xMDoxMDgw?remarks=%E5%85%AC%E5%8F%B8+SOCKS',
    node('公司 SOCKS', 'socks5', '192.168.1.10', 1080, { username: 'user', password: 'pass' }),
  ],
  [
    'socks://YWRtaW46UzNjciV0IUBwcm94eS5leGFtcGxlLmNvbTo3ODkx',
    node('SOCKS 5', 'socks5', 'proxy.example.com', 7891, { username: 'admin', password: 'S3cr%t!' }),
  ],
  ['socks://dXNlcjpwYXNzQGhvc3Q=', failure('invalid port')],
  // only "socks://" has the whole-base64 form; under socks5 the token is read as the host
  ['socks5://dXNlcjpwYXNzQDE5Mi4xNjguMS4xMDoxMDgw', failure('invalid port')],
  ['SOCKS5://[::1]:1080', node('SOCKS5 5', 'socks5', '::1', 1080)],
  ['socks5://user@127.0.0.1:7890?sni=x', node('SOCKS5 5', 'socks5', '127.0.0.1', 7890, { username: 'user' })],
  ['socks5://127.0.0.1', failure('invalid port')],
];

const http: [string, object][] = [
  [
    'http://user:pass@proxy.example.com:8080#%E5%8A%9E%E5%85%AC%E5%AE%A4',
    node('办公室', 'http', 'proxy.example.com', 8080, { username: 'user', password: 'pass' }),
  ],
  [
    'https://user:pass@proxy.example.com#HTTPS+Proxy',
    node('HTTPS+Proxy', 'http', 'proxy.example.com', 443, { username: 'user', password: 'pass', tls: true }),
  ],
  [
    'https://user:pass@Proxy.Example.com:8443/?sni=proxy.example.com&type=ws',
    node('HTTPS 5', 'http', 'proxy.example.com', 8443, {
      username: 'user',
      password: 'pass',
      tls: true,
      sni: 'proxy.example.com',
    }),
  ],
  ['http://proxy.example.com:3128', node('HTTP 5', 'http', 'proxy.example.com', 3128)],
  ['http://代理.example.com:3128', node('HTTP 5', 'http', 'xn--mnq481g.example.com', 3128)],
  [
    'http://u%E7%94%A8:p%20w@[2001:db8::8]:80',
    node('HTTP 5', 'http', '2001:db8::8', 80, { username: 'u用', password: 'p w' }),
  ],
];

const otherSchemes: [string, object][] = [
  ['wireguard://key@wg.example.com:51820', failure('unsupported scheme')],
  ['trojan-go://pw@t.example.com:443', failure('unsupported scheme')],
  ['ssr://c3NyLmV4YW1wbGUuY29tOjQ0Mw', failure('unsupported scheme')],
];

const corpus = [
  ...shadowsocks,
  ...vmessLinks,
  ...vless,
  ...trojan,
  ...anytls,
  ...hysteria,
  ...tuic,
  ...socks,
  ...http,
  ...otherSchemes,
];

describe('share links as documented and as subscriptions carry them', () => {
  it.each(corpus)('%s', (link, expected) => {
    expect(json(answer(link))).toBe(json(expected));
  });
});

describe('nodes of the corpus against the core schema', () => {
  const imported = corpus.filter(([, expected]) => !('failure' in expected));

  it.each(imported)('%s', (link) => {
    expect(proxySchemaErrors(uriProxy(link, LINE))).toEqual([]);
  });
});

describe('a link list mixing links the core runs and links it would refuse', () => {
  it('imports the first, warns of the others by line, and gives a document the core accepts', () => {
    const lines = [
      `vless://${UUID}@h2.example.com:443?security=tls&type=http&host=h2.example.com&path=%2Fh2#h2`,
      'ss://bf-cfb:pw@ss.example.com:8388#legacy',
      `vless://${UUID}@tcp.example.com:80?type=tcp&headerType=http&host=cdn.example.com#header`,
      'hy2://pw@hy.example.com:443?obfs=none#no-obfs',
      `tuic://${UUID}:pw@tuic.example.com:443?congestion_control=BBR#bbr`,
      vmess({
        ps: 'v6',
        add: ' [2001:db8::7] ',
        port: 443,
        id: UUID,
        tls: true,
        net: 'http',
        host: 'v6.example.com',
      }),
      `socks://${base64('user:pass')}@192.168.1.10:1080#socks`,
      `vless://${UUID}@x.example.com:443?security=tls&type=xhttp&mode=fast#xhttp`,
      `vless://${UUID}@fp.example.com:443?security=tls&fp=chrome_99#fp`,
      `hy2://pw@hy.example.com:443?pinSHA256=${PIN.toUpperCase()}#pin`,
      'hy2://pw@hy.example.com:443?pinSHA256=deadbeef#short-pin',
      `trojan://pw@节点.例子.com:443?sni=节点.例子.com#idn`,
      'trojan://pw@t.example.com:443?type=h2&host=t.example.com#trojan-h2',
      'tuic://uuid:pw@tuic.example.com:443#tuic-user',
    ];
    const parsed = parseSubscription(lines.join('\n'));
    expect(parsed.warnings).toEqual([
      '已导入 6 个节点。第 2、4、5、8、9、11、13、14 行链接格式或协议不受支持。',
    ]);
    const data = parseYamlData(parsed.config);
    const config = recordOrEmpty(data.ok ? data.data : undefined);
    expect(config['proxies']).toMatchObject([
      { name: 'h2', network: 'h2', 'h2-opts': { path: '/h2', host: ['h2.example.com'] } },
      {
        name: 'header',
        network: 'http',
        'http-opts': { path: ['/'], headers: { Host: ['cdn.example.com'] } },
      },
      { name: 'v6', server: '2001:db8::7', tls: true, network: 'h2' },
      { name: 'socks', username: 'user', password: 'pass' },
      { name: 'pin', fingerprint: PIN_PAIRS },
      { name: 'idn', server: 'xn--3px729a.xn--fsqu00a.com', sni: 'xn--3px729a.xn--fsqu00a.com' },
    ]);
    expect(coreSchemaErrors(config)).toEqual([]);
  });
});

describe('single proxy links typed as a subscription address', () => {
  const invalid = { code: 'INVALID_PROXY_LINK', message: '代理链接无效，请检查格式、地址和端口' };

  function outcome(text: string): unknown {
    try {
      return proxyShareProfileInput(text) ?? 'nothing';
    } catch (error) {
      return error;
    }
  }

  it.each([
    [
      'socks5://user:pass@192.168.1.10:1080#%E5%AE%B6%E9%87%8C',
      { content: 'socks5://user:pass@192.168.1.10:1080#%E5%AE%B6%E9%87%8C', name: '家里' },
    ],
    [
      'socks://dXNlcjpwYXNzQDE5Mi4xNjguMS4xMDoxMDgw?remarks=Office',
      { content: 'socks://dXNlcjpwYXNzQDE5Mi4xNjguMS4xMDoxMDgw?remarks=Office', name: 'Office' },
    ],
    ['  SOCKS://192.168.1.10:1080\n', { content: 'SOCKS://192.168.1.10:1080', name: 'SOCKS 1' }],
    [
      'https://user:pass@proxy.example.com',
      { content: 'https://user:pass@proxy.example.com', name: 'HTTPS 1' },
    ],
    [
      'http://user:pass@proxy.example.com:8080/#%20%20Work%20',
      { content: 'http://user:pass@proxy.example.com:8080/#%20%20Work%20', name: 'Work' },
    ],
    ['socks5://h.example.com:1080#%20', { content: 'socks5://h.example.com:1080#%20', name: '代理节点' }],
    ['https://sub.example.com/link/abc?token=1', 'nothing'],
    ['http://example.com/a@b', 'nothing'],
    [`vless://${UUID}@h.example.com:443`, 'nothing'],
    ['ss://YWVzLTEyOC1nY206dGVzdA@192.168.100.1:8888#Example1', 'nothing'],
  ])('%s', (text, expected) => {
    expect(outcome(text)).toEqual(expected);
  });

  it.each([
    'http://user:pass@proxy.example.com:8080/path',
    'https://user@proxy.example.com',
    'https://:pass@proxy.example.com',
    'socks5://h.example.com',
    'socks://dXNlcjpwYXNzQGhvc3Q=',
    'socks://dXNlcjpAaG9zdDoxMDgw',
    'socks5://h.example.com:1080#a%zzb',
  ])('refuses %s', (text) => {
    expect(outcome(text)).toMatchObject(invalid);
  });
});
