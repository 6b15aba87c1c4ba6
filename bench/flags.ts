// Command-line flags of the bench scripts.

/** `--name=value` after the script, or `npm run bench --name=value` (npm hands it over as npm_config_name). */
export function flag(name: string): string | undefined {
  const a = process.argv.find((x) => x === `--${name}` || x.startsWith(`--${name}=`));
  if (a !== undefined) return a.includes("=") ? a.slice(a.indexOf("=") + 1) : "";
  const env = process.env[`npm_config_${name.replace(/-/g, "_")}`];
  if (env !== undefined) return env === "true" ? "" : env;
  // npm reads `--no-x` as the config x switched off, which it hands over empty.
  const off = name.startsWith("no-") ? process.env[`npm_config_${name.slice(3).replace(/-/g, "_")}`] : undefined;
  return off === "" || off === "false" ? "" : undefined;
}

export function numberFlag(name: string, dflt: number): number {
  const v = flag(name);
  if (v === undefined) return dflt;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
  return n;
}
