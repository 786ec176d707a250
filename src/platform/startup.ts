// What the process entry gets from the platform it starts with.
import type { BuildConfig } from "../config";
import type { Platform } from "./types";

export type PlatformStart =
  | { readonly kind: "ready"; readonly platform: Platform; readonly config: BuildConfig }
  | { readonly kind: "failed"; readonly message: string };

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
