/** The device's own browser user agent; nothing when the platform has none. */
export type PlatformUserAgentReader = () => Promise<string | undefined>;

export interface DeviceProperties {
  readonly userAgent?: unknown;
}

/**
 * A reader that asks the platform for the device's properties once and keeps them for the rest
 * of the process: the browser component's user agent does not change while the app runs.
 */
export function cachedUserAgentReader(readProperties: () => Promise<DeviceProperties>): PlatformUserAgentReader {
  let properties: Promise<DeviceProperties> | null = null;
  return async () => {
    properties ??= readProperties();
    const { userAgent } = await properties;
    return typeof userAgent === "string" ? userAgent : undefined;
  };
}

/**
 * The web view's `navigator.userAgent`: on the web build it is the browser's, in the native app
 * the system web view's, which is the phone's own browser component either way.
 */
export const platformUserAgent: PlatformUserAgentReader = cachedUserAgentReader(async () => ({
  userAgent: globalThis.navigator?.userAgent,
}));
