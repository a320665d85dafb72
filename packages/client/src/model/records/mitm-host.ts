export const MAX_MITM_HOST_LENGTH = 260;

const HOST_NAME_LENGTH = 253;
const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const NUMERIC_NAME = /^[0-9.]+$/;
const PORT = /^[0-9]{1,5}$/;

function validHostPart(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  // Digits and dots only are an IPv4 address in one of its spellings ("010.0.0.1", "10.1"), never a name:
  // debugging is offered for names, and a leading zero must not pass an address off as one.
  if (host.length > HOST_NAME_LENGTH || NUMERIC_NAME.test(host)) return false;
  const labels = host.split('.');
  return labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

function validPort(port: string): boolean {
  if (!PORT.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= 65_535;
}

/**
 * One entry of the debugging service's host list: "localhost" or a name of two or more labels, optionally
 * followed by ":" and a port.
 */
export function validMitmHost(value: unknown): value is string {
  // the label rules leave no room for blanks or control characters, so length is the only other limit
  if (typeof value !== 'string' || value.length > MAX_MITM_HOST_LENGTH) return false;
  const [host, port, ...rest] = value.split(':');
  if (host === undefined || rest.length > 0 || !validHostPart(host)) return false;
  return port === undefined || validPort(port);
}
