/**
 * Named method channels to host-side code. The web build serves them with `WebChannelHost`; a
 * native shell can serve the same channel and method names without any caller changing.
 */
export const CHANNELS = {
  nativeUi: 'tessaly/native_ui',
  deviceInfo: 'tessaly/device_info',
  nativeAudio: 'tessaly/native_audio',
  share: 'tessaly/share',
  deeplink: 'tessaly/deeplink',
} as const;

export const METHODS = {
  hideNavigationBar: 'hideNavigationBar',
  getSystemVersion: 'getSystemVersion',
  hideSystemMediaControls: 'hideSystemMediaControls',
  shareText: 'shareText',
  getInitialDeepLink: 'getInitialDeepLink',
  clearHandledDeepLink: 'clearHandledDeepLink',
  onDeepLink: 'onDeepLink',
} as const;

/**
 * The answer of "shareText" when the host had no share sheet and put the text on the clipboard
 * instead, so the app can say so; a share sheet answers null.
 */
export const SHARED_TO_CLIPBOARD = 'clipboard';

/** The host has no code for this channel or method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The host ran the method and it failed. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** What carries calls between the app and the host. */
export interface ChannelMessenger {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  setAppHandler(channel: string, handler: MethodCallHandler | undefined): void;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.messenger.invoke(this.name, method, args ?? null);
  }

  /** Handles calls from the host; undefined removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.messenger.setAppHandler(this.name, handler);
  }
}

export interface Channels {
  nativeUi: MethodChannel;
  deviceInfo: MethodChannel;
  nativeAudio: MethodChannel;
  share: MethodChannel;
  deeplink: MethodChannel;
}

export function createChannels(messenger: ChannelMessenger): Channels {
  return {
    nativeUi: new MethodChannel(CHANNELS.nativeUi, messenger),
    deviceInfo: new MethodChannel(CHANNELS.deviceInfo, messenger),
    nativeAudio: new MethodChannel(CHANNELS.nativeAudio, messenger),
    share: new MethodChannel(CHANNELS.share, messenger),
    deeplink: new MethodChannel(CHANNELS.deeplink, messenger),
  };
}

type HostMethod = (args: unknown) => Promise<unknown>;

/** A messenger over a table of host methods; the base of the web host and of test hosts. */
export class TableChannelHost implements ChannelMessenger {
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  constructor(private readonly methods: Record<string, Record<string, HostMethod>>) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const run = this.methods[channel]?.[method];
    if (!run) throw new MissingPluginException(channel, method);
    return run(args);
  }

  setAppHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** Delivers a call from the host to the app; answers null when nobody listens. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    return handler ? handler(method, args) : null;
  }
}
