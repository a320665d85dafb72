import { URL as AsciiHostURL, URLSearchParams } from 'react-native-url-polyfill';
import { toASCII } from 'tr46';

// The polyfill parses every part of an address as the URL Standard does, except that it passes a host name
// written with other than ASCII letters through unchanged. The core and TLS take host names in ASCII only, so a
// domain of an address that names one goes through the standard's domain-to-ASCII step here, with the same
// UTS 46 implementation and options that the reference parser uses.

// the schemes whose hosts are domains; a host of any other scheme stays opaque and percent-encoded
const DOMAIN_SCHEMES = new Set(['ftp:', 'file:', 'http:', 'https:', 'ws:', 'wss:']);
// eslint-disable-next-line no-control-regex
const FORBIDDEN_DOMAIN_CODE_POINT = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
// eslint-disable-next-line no-control-regex
const NON_ASCII = /[^\u0000-\u007f]/;
// a punycode label must decode, even when the whole name is written in ASCII
const PUNYCODE_LABEL = /(?:^|\.)xn--/i;

function domainToAscii(domain: string): string | undefined {
  const ascii = toASCII(domain, {
    checkBidi: true,
    checkHyphens: false,
    checkJoiners: true,
    ignoreInvalidPunycode: false,
    transitionalProcessing: false,
    useSTD3ASCIIRules: false,
    verifyDNSLength: false,
  });
  if (ascii === null || ascii === '' || FORBIDDEN_DOMAIN_CODE_POINT.test(ascii)) return undefined;
  return ascii;
}

/** The polyfill's own accessor of a host part, which the class below wraps. */
function accessor(name: 'host' | 'hostname' | 'href') {
  const descriptor = Object.getOwnPropertyDescriptor(AsciiHostURL.prototype, name) ?? {};
  const get: unknown = Reflect.get(descriptor, 'get');
  const set: unknown = Reflect.get(descriptor, 'set');
  if (typeof get !== 'function' || typeof set !== 'function')
    throw new Error(`URL.prototype.${name} is no accessor`);
  return {
    get: (url: AsciiHostURL): string => String(Reflect.apply(get, url, [])),
    set: (url: AsciiHostURL, value: string): void => {
      Reflect.apply(set, url, [value]);
    },
  };
}

const hostnameOf = accessor('hostname');
const hrefOf = accessor('href');
const hostOf = accessor('host');

/** Whether the address's domain is in ASCII, after mapping it there when it was not. */
function mapDomain(url: AsciiHostURL): boolean {
  if (!DOMAIN_SCHEMES.has(url.protocol)) return true;
  const host = hostnameOf.get(url);
  if (host.startsWith('[') || (!NON_ASCII.test(host) && !PUNYCODE_LABEL.test(host))) return true;
  const ascii = domainToAscii(host);
  if (ascii === undefined) return false;
  // the polyfill parses the ASCII form as the standard would: a name that now ends in a number is an IPv4 address
  if (ascii !== host) hostnameOf.set(url, ascii);
  return !NON_ASCII.test(hostnameOf.get(url));
}

/** A URL Standard parser whose domains come out in ASCII, as the reference parser gives them. */
export class URL extends AsciiHostURL {
  constructor(url: string | AsciiHostURL, base?: string | AsciiHostURL) {
    super(url, base);
    if (!mapDomain(this)) throw new TypeError(`Invalid URL: ${String(url)}`);
  }

  static override parse(url: string | AsciiHostURL, base?: string | AsciiHostURL): URL | null {
    try {
      return new URL(url, base);
    } catch {
      return null;
    }
  }

  static override canParse(url: string | AsciiHostURL, base?: string | AsciiHostURL): boolean {
    return URL.parse(url, base) !== null;
  }

  override get href(): string {
    return hrefOf.get(this);
  }

  override set href(value: string) {
    const before = hrefOf.get(this);
    hrefOf.set(this, value);
    if (mapDomain(this)) return;
    hrefOf.set(this, before);
    throw new TypeError(`Invalid URL: ${value}`);
  }

  override get host(): string {
    return hostOf.get(this);
  }

  override set host(value: string) {
    this.setHostPart(() => hostOf.set(this, value));
  }

  override get hostname(): string {
    return hostnameOf.get(this);
  }

  override set hostname(value: string) {
    this.setHostPart(() => hostnameOf.set(this, value));
  }

  // a host that does not parse leaves the address as it was, as the standard's setters do
  private setHostPart(change: () => void): void {
    const before = hrefOf.get(this);
    change();
    if (!mapDomain(this)) hrefOf.set(this, before);
  }
}

export { URLSearchParams };
