import type { Server } from 'node:http';
import { hostname as machineName, networkInterfaces } from 'node:os';
import type { GuardSettings } from './settings';

// Development servers of the app beside the marketplace (vite dev, vite preview).
const DEV_SERVER_PORTS = [5173, 4173];

/** The app in the native shells, which serve it from these origins. */
export const NATIVE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** A host name as compared: lower case, without brackets or a final dot. */
export function bareHost(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
}

/** The name of a Host header without its port; null when it is no host at all. */
export function hostOfHeader(header: string): string | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(header.trim());
  return match ? bareHost(match[1]) : null;
}

const isWildcard = (address: string) => address === '0.0.0.0' || address === '::';

/**
 * Which host names and origins the server answers to, read from where it listens now (a port of
 * 0 is known only once listening) and from the settings.
 */
export class ServedHosts {
  constructor(
    private readonly server: Server,
    private readonly settings: GuardSettings,
  ) {}

  private listening(): { address: string; port: number } | null {
    const address = this.server.address();
    return address !== null && typeof address === 'object' ? address : null;
  }

  /**
   * This machine's loopback names, where it listens and the host it was given; listening on every
   * interface, every address of the machine and its name, as a phone on the network reaches it.
   */
  defaultHosts(): Set<string> {
    const hosts = new Set(['localhost', '127.0.0.1', '::1']);
    if (this.settings.listenHost) hosts.add(bareHost(this.settings.listenHost));
    const listening = this.listening();
    if (listening) hosts.add(bareHost(listening.address));
    if (
      (listening && isWildcard(listening.address)) ||
      (this.settings.listenHost && isWildcard(bareHost(this.settings.listenHost)))
    ) {
      for (const list of Object.values(networkInterfaces()))
        for (const nic of list ?? []) hosts.add(bareHost(nic.address));
      hosts.add(bareHost(machineName()));
      hosts.add(`${bareHost(machineName())}.local`);
    }
    return hosts;
  }

  /** Whether a Host header names this server. A name it does not serve is how DNS rebinding looks. */
  servesHost(name: string): boolean {
    const allowed = this.settings.allowedHosts?.map(bareHost);
    if (allowed) return allowed.includes(name);
    return this.defaultHosts().has(name) || name.endsWith('.localhost');
  }

  /**
   * Whether a page of this origin may read the API's answers: the settings' list, or else the
   * app wherever this build serves it: from this server, from a development server on one of
   * its host names, or from a native shell.
   */
  allowsOrigin(origin: string): boolean {
    if (this.settings.allowedOrigins) return this.settings.allowedOrigins.includes(origin);
    if (NATIVE_SHELL_ORIGINS.includes(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const ports = [...DEV_SERVER_PORTS, ...(this.listening() ? [this.listening()!.port] : [])];
    return ports.includes(port) && this.servesHost(bareHost(url.hostname));
  }
}
