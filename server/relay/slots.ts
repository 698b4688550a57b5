/** Places for relayed streams: a limit for the whole server and a smaller one per client address. */
export class RelaySlots {
  private readonly byClient = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly max: number,
    private readonly perClient: number,
  ) {}

  /** A release function, or why there is no place. Release is safe to call more than once. */
  take(client: string): (() => void) | 'server full' | 'client full' {
    if (this.total >= this.max) return 'server full';
    const held = this.byClient.get(client) ?? 0;
    if (held >= this.perClient) return 'client full';
    this.total++;
    this.byClient.set(client, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }
}
