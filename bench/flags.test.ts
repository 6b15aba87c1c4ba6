// The bench's flags arrive after `--` (the README's form) or as npm's own config (`npm run bench --x`).
import { afterEach, expect, it } from "vitest";
import { flag } from "./flags.ts";

/**
 * Checks how `flag` reads a bench flag from the command line and from npm's environment variables.
 * Each case sets both sources before the call, and the hook after it puts the argument list back
 * and drops the npm variables the case added.
 */
const argv = process.argv;
const saved = { ...process.env };
afterEach(() => {
  process.argv = argv;
  // A leftover npm_config_soak would answer a later case that asks for the same name.
  for (const k of Object.keys(process.env)) if (k.startsWith("npm_config_") && !(k in saved)) delete process.env[k];
});

it.each([
  ["after --", ["--no-soak"], {}, "no-soak", ""],
  ["with a value", ["--soak-seconds=10"], {}, "soak-seconds", "10"],
  ["absent", [], {}, "no-soak", undefined],
  ["npm's config", [], { npm_config_phones_quick: "true" }, "phones-quick", ""],
  ["npm's config with a value", [], { npm_config_soak_seconds: "10" }, "soak-seconds", "10"],
  ["npm's --no-x (x switched off)", [], { npm_config_soak: "" }, "no-soak", ""],
  ["npm's x left on is no --no-x", [], { npm_config_soak: "true" }, "no-soak", undefined],
])("%s", (_what, args, env, name, want) => {
  process.argv = [argv[0], "bench", ...args];
  Object.assign(process.env, env);
  expect(flag(name)).toBe(want);
});
