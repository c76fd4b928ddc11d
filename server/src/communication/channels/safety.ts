// Where the server may send a school's messages. The addresses come from the settings an admin
// types, so the server would otherwise post tokens and pupils' news to any machine of its own
// network: only public hosts are reached, checked on every address the name resolves to, and the
// connection goes to the very address that was checked (no second lookup in between).
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { DeliveryError } from './errors';

/** Set for tests and the demo only: lets the server reach receivers on this machine or its network. */
export const ALLOW_LOCAL_SETTING = 'NORSA_ALLOW_LOCAL_RECEIVERS';

export function localReceiversAllowed(env: NodeJS.ProcessEnv = process.env): boolean {
  return ['1', 'true', 'on', 'yes', 'oui'].includes((env[ALLOW_LOCAL_SETTING] ?? '').trim().toLowerCase());
}

const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv6');
}

/** The IPv4 address carried inside an IPv6 one (mapped ::ffff:a.b.c.d, NAT64 64:ff9b::), if any. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1] ?? null;
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (!hex) return null;
  const hi = parseInt(hex[1] ?? '0', 16);
  const lo = parseInt(hex[2] ?? '0', 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** Loopback, private, link-local, shared, reserved or multicast: never a public receiver. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family === 6) {
    const inner = embeddedIpv4(address);
    if (inner) return blocked.check(inner, 'ipv4');
    return blocked.check(address, 'ipv6');
  }
  return true;
}

export const SAFETY_MESSAGES = {
  privateHost: (host: string) =>
    `Adresse refusée : « ${host} » désigne une machine du réseau local ou de ce serveur. Indiquez l’adresse publique fournie par votre opérateur.`,
  notFound: (host: string) => `Serveur introuvable : « ${host} » (vérifiez l’adresse et la connexion Internet du serveur).`,
  httpsOnly: 'L’adresse doit commencer par https:// (connexion chiffrée).',
  badUrl: 'Adresse invalide : elle doit ressembler à https://passerelle.exemple.bf/sms.',
} as const;

/** Every address of `host`, refused when one of them is not public (unless local receivers are allowed). */
export async function checkedAddresses(host: string, allowLocal: boolean): Promise<LookupAddress[]> {
  const bare = host.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  const addresses: LookupAddress[] =
    family !== 0
      ? [{ address: bare, family }]
      : await new Promise((resolve, reject) =>
          dnsLookup(bare, { all: true, verbatim: true }, (err, found) => {
            if (err || found.length === 0) reject(new DeliveryError(SAFETY_MESSAGES.notFound(host), 'retry'));
            else resolve(found);
          }),
        );
  if (!allowLocal && addresses.some((a) => isPrivateAddress(a.address))) throw new DeliveryError(SAFETY_MESSAGES.privateHost(host), 'permanent');
  return addresses;
}

/**
 * The problem with a receiver's address as typed, or null: https only (plain http only when local
 * receivers are allowed, for the fake receivers of tests and the demo), no credentials in it.
 */
export function urlProblem(text: string, allowLocal: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return SAFETY_MESSAGES.badUrl;
  }
  if (url.username || url.password) return SAFETY_MESSAGES.badUrl;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && allowLocal) return null;
  return SAFETY_MESSAGES.httpsOnly;
}

/** A host name as typed in the SMTP settings: letters, digits, dots and dashes, or an IP address. */
export function hostProblem(host: string): string | null {
  if (isIP(host.replace(/^\[|\]$/g, ''))) return null;
  return /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(host)
    ? null
    : 'Nom de serveur invalide (exemple : smtp.hostinger.com).';
}
