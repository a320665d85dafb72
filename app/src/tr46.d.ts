// tr46 ships no types of its own; this is the one function the URL parser takes from it.
declare module 'tr46' {
  export interface ToAsciiOptions {
    checkBidi: boolean;
    checkHyphens: boolean;
    checkJoiners: boolean;
    ignoreInvalidPunycode: boolean;
    transitionalProcessing: boolean;
    useSTD3ASCIIRules: boolean;
    verifyDNSLength: boolean;
  }
  /** The ASCII form of a domain name, or null when UTS 46 processing finds an error. */
  export function toASCII(domainName: string, options: ToAsciiOptions): string | null;
}
