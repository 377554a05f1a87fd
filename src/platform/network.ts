/** Whether the device has a network connection at all, as far as the browser knows. */
export interface NetworkStatus {
  /** False only when there is surely no network; true may still fail to reach a server. */
  online(): boolean;
}

export class WebNetworkStatus implements NetworkStatus {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
