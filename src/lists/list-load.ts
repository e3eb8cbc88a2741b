import { isAccepted, messageOf, type Envelope } from '../providers/config/envelope';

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
 * the user was told already) leaves the list as it was.
 */
export class ListLoad<T> {
  constructor(
    private readonly ports: ListLoadPorts,
    private readonly fetch: () => Promise<Envelope<T> | undefined>,
    private readonly show: (data: T) => void,
  ) {}

  async load(): Promise<void> {
    this.take(await this.ports.whileLoading(() => this.fetch()));
  }

  async refresh(event: Refresher): Promise<void> {
    const reply = await this.fetch();
    // Ended after a failed exchange too, or the indicator would spin on.
    await event.target.complete();
    this.take(reply);
  }

  private take(reply: Envelope<T> | undefined): void {
    if (reply === undefined) return;
    if (isAccepted(reply)) this.show(reply.data);
    else void this.ports.toast(messageOf(reply));
  }
}
