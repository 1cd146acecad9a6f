// Emulator addresses come from settings as "host:port" or "http://host:port".

/** "host:port" (or "http://host:port") into its parts. */
export function hostAndPort(value: string): { host: string; port: number } {
  const match = /^(?:https?:\/\/)?(\[[^\]]+\]|[^:/]+):(\d+)\/?$/.exec(value.trim());
  if (!match) throw new Error(`"${value}" is not a host:port emulator address`);
  return { host: match[1], port: Number(match[2]) };
}
