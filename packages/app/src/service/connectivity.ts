import type { Network } from '../platform/index.js';

export type ConnectivityListener = (offline: boolean) => void;

/**
 * Whether the service can be reached, as the app last found out: offline from the first request
 * that got no reply (or the moment the system reports the network gone) until a request gets one
 * again. Shared by the whole app: the client keeps it, the shell shows it, the screens react to it.
 */
export class Connectivity {
  private state: boolean;
  private readonly listeners = new Set<ConnectivityListener>();
  private readonly networkBack = new Set<() => void>();

  constructor(network: Network) {
    this.state = !network.online;
    network.onChange((online) => {
      if (!online) this.set(true);
      // the system's word that the network is back is only a hint: a reply proves it
      else for (const l of this.networkBack) l();
    });
  }

  get offline(): boolean {
    return this.state;
  }

  /** A request got a reply. */
  reached(): void {
    this.set(false);
  }

  /** A request got none; true when this is how the app learns it is offline. */
  unreachable(): boolean {
    const news = !this.state;
    this.set(true);
    return news;
  }

  /** Called with the new state whenever it changes; returns the way to stop. */
  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when the system reports the network back (the service may still be out of reach). */
  onNetworkBack(listener: () => void): () => void {
    this.networkBack.add(listener);
    return () => this.networkBack.delete(listener);
  }

  private set(offline: boolean): void {
    if (offline === this.state) return;
    this.state = offline;
    for (const l of [...this.listeners]) l(offline);
  }
}
