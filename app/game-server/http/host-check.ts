// Only requests addressed to this server by name are served: a loopback name, or the host
// of the configured public origin. A web page that points its own domain at 127.0.0.1 (DNS
// rebinding) sends its domain as the Host, and is turned away before any route sees it.
import type { NextFunction, Request, Response } from 'express';

export const UNKNOWN_HOST_STATUS = 421;
export const UNKNOWN_HOST_TEXT = 'Sunucu adı tanınmıyor.';

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The host name of a Host header, lower-cased, without its port and a final dot. */
export function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || IPV4_LOOPBACK.test(name);
}

/** A test of Host headers: loopback names, and the host name of `publicOrigin` when one is set. */
export function createHostTest(publicOrigin: string): (header: string | undefined) => boolean {
  const publicName = publicOrigin ? new URL(publicOrigin).hostname : '';
  return (header) => {
    if (!header) return false;
    const name = hostName(header);
    return isLoopbackName(name) || (publicName !== '' && name === publicName);
  };
}

export function hostCheck(accepts: (header: string | undefined) => boolean) {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (accepts(req.headers.host)) next();
    else res.status(UNKNOWN_HOST_STATUS).json({ message: UNKNOWN_HOST_TEXT });
  };
}
