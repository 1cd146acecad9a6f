// Emulator addresses come from settings as "host:port", "http://host:port", or "/": the web page's own
// origin, whose server passes the emulators' calls on (a page may not reach the emulators themselves).

/** An emulator address into its parts. */
export function hostAndPort(value: string): { host: string; port: number } {
  if (value.trim() === '/') {
    const page = (globalThis as { location?: { hostname?: string; port?: string; protocol?: string } })
      .location;
    if (!page?.hostname) throw new Error('"/" as an emulator address needs a web page to be relative to');
    return { host: page.hostname, port: Number(page.port || (page.protocol === 'https:' ? 443 : 80)) };
  }
  const match = /^(?:https?:\/\/)?(\[[^\]]+\]|[^:/]+):(\d+)\/?$/.exec(value.trim());
  if (!match) throw new Error(`"${value}" is not a host:port emulator address`);
  return { host: match[1], port: Number(match[2]) };
}
