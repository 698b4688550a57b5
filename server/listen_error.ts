/** One line for an operator, naming the setting to change, for a failed listen. */
export function describeListenError(error: unknown, where: { port: number; host: string }): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${where.port} is in use: set PORT`;
    case 'EACCES':
      return `Port ${where.port} needs privileges this user lacks: set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `HOST ${where.host} is not an address of this machine: set HOST`;
    default:
      return `Cannot listen on ${where.host}:${where.port} (${code ?? String(error)})`;
  }
}
