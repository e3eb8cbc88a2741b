import {
  copiedAt,
  isAccepted,
  messageOf,
  type CopiedReply,
  type Envelope,
} from '../providers/config/envelope';

/** What a list load needs of the app: the loading overlay and the toast. */
export interface ListLoadPorts {
  whileLoading<T>(work: () => Promise<T>): Promise<T>;
  toast(message: string): Promise<void>;
}

/** The pull-to-refresh indicator, as its event hands it over. */
export interface Refresher {
  target: { complete(): Promise<void> };
}

/**
 * How a list screen fetches its rows: under the loading overlay, or under the pull-to-refresh
 * indicator. An accepted reply is shown, a refusal told in a toast; a failed exchange (no reply,
 * the user was told already) leaves the list as it was. An offline copy is shown as a reply,
 * with the time it was taken (undefined for the service's own reply); the copy may come at once,
 * before the exchange has ended, when the phone reports no connection.
 */
export class ListLoad<T> {
  constructor(
    private readonly ports: ListLoadPorts,
    private readonly fetch: (onCopy: (copy: CopiedReply<T>) => void) => Promise<Envelope<T> | undefined>,
    private readonly show: (data: T, copiedAt: number | undefined) => void,
  ) {}

  async load(): Promise<void> {
    this.take(await this.ports.whileLoading(() => this.fetch((copy) => this.take(copy))));
  }

  async refresh(event: Refresher): Promise<void> {
    const reply = await this.fetch((copy) => this.take(copy));
    // Ended after a failed exchange too, or the indicator would spin on.
    await event.target.complete();
    this.take(reply);
  }

  private take(reply: Envelope<T> | undefined): void {
    if (reply === undefined) return;
    if (isAccepted(reply)) this.show(reply.data, copiedAt(reply));
    else void this.ports.toast(messageOf(reply));
  }
}
