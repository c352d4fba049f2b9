/**
 * Types the device build: unset or empty variables are left out, and iosLocalSettings throws on a
 * value it cannot write.
 */
type Env = Readonly<Record<string, string | undefined>>;
export const app: string;
export const PROJECTS: readonly string[];
export const IOS_LOCAL_SETTINGS: string;
export function capacitorNode(): string;
export function cap(args: readonly string[], env?: Env): number;
export function appBuildEnv(env: Env): Record<string, string>;
export function iosLocalSettings(env: Env): string;
