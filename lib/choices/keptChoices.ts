// The clerk's choices kept on the device: the remembered institution type. Read and written through
// the registry's kept values; a storage that refuses loses the choice, never what the screen does,
// and says so in one log line for the page.

import { hciTypeCatalogue } from "../eligibility/hcitypes.ts";
import { describeError } from "../log/describeError.ts";
import { debugPrint, type KeptValues, platform } from "../platform/registry.ts";

export const rememberedTypeKey = "qmz.rememberedType";

let refusalLogged = false;

/**
 * Runs one storage call; a refusal gives `fallback`, and the first of the page is logged. A missing
 * service is a programming error and is raised, not taken for a refusal.
 */
export function keptOr<T>(call: (kept: KeptValues) => T, fallback: T): T {
  const kept = platform("kept");
  try {
    return call(kept);
  } catch (error) {
    if (!refusalLogged) {
      refusalLogged = true;
      debugPrint(`Device storage refused: ${describeError(error)}; choices are not kept.`);
    }
    return fallback;
  }
}

/** Forgets that a refusal was logged (tests). */
export function _resetKeptChoicesForTests(): void {
  refusalLogged = false;
}

const knownTypes = new Set(hciTypeCatalogue.map(({ code }) => code));

/**
 * The type to open every details screen with, or null when none is remembered. A stored text that is
 * no type of the catalogue (an older build's, or edited by hand) counts as none.
 */
export function rememberedType(): string | null {
  const stored = keptOr((kept) => kept.get(rememberedTypeKey), null);
  return stored !== null && knownTypes.has(stored) ? stored : null;
}

/** Remembers `code` (the placeholder's "" too, while the switch is on), or forgets with null. */
export function rememberType(code: string | null): void {
  keptOr((kept) => {
    if (code === null) kept.remove(rememberedTypeKey);
    else kept.set(rememberedTypeKey, code);
  }, undefined);
}
