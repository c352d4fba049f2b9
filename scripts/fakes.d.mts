/**
 * Types one set of loopback addresses, which fakesAt builds from ports and the other functions
 * turn into matching environments for fakes, app and server.
 */
export const FAKE_GOOGLE_CLIENT_ID: string;

export interface FakePorts {
  readonly idp: number;
  readonly tiktok: number;
  readonly tiktokPictures: number;
  readonly instagram: number;
  readonly orders: number;
}

export interface Fakes {
  readonly ports: FakePorts;
  readonly clientId: string;
  readonly idp: string;
  readonly tiktok: string;
  readonly tiktokPictures: string;
  readonly instagram: string;
  readonly orders: string;
  readonly tlsDir: string;
}

/**
 * Leave tlsDir out only when just appEnvForFakes follows: fakesEnv and serverEnvForFakes throw
 * without it.
 */
export function fakesAt(ports: FakePorts, tlsDir?: string): Fakes;
export function fakesEnv(fakes: Fakes): Record<string, string>;
export function appEnvForFakes(fakes: Fakes): Record<string, string>;
export function serverEnvForFakes(fakes: Fakes): Record<string, string>;
export const SANDBOX_STORE_ENV: Readonly<Record<string, string>>;
export const FAKE_ORDER_SERVICES: Readonly<Record<string, number>>;
/**
 * A bare file name, which serverEnvForFakes joins to tlsDir.
 */
export const ORDER_PROVIDER_KEY_FILE: string;
export const E2E_ORDER_SECONDS: number;
