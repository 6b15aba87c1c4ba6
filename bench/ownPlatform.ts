// A platform in a process of its own for a bench figure, so that its CPU and memory are its own
// and not shared with the bench's clients (as on a server, where the clients are phones).
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface OwnPlatform {
  url: string;
  /** Sends `m` (when given) and waits for the platform's next message of `type`. */
  ask(m: string, type: string): Promise<any>;
  stop(): Promise<void>;
}

/** Starts the platform with the app's rules and open rules for the bench's `collections`. */
export async function startOwnPlatform(dataDir: string, collections: string[]): Promise<OwnPlatform> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = fork(path.join(here, "soakServer.ts"), [dataDir, ...collections], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ask = (m: string, type: string) =>
    new Promise<any>((resolve, reject) => {
      const on = (x: any) => {
        if (x?.type !== type) return;
        child.off("message", on);
        child.off("exit", gone);
        resolve(x);
      };
      const gone = (code: number | null) => reject(new Error(`the bench's platform ended (${code})`));
      child.on("message", on);
      child.once("exit", gone);
      if (m) child.send(m);
    });
  const { url } = await ask("", "ready");
  return { url, ask, stop: () => stopBenchProcess(child) };
}

/** Asks a bench process to stop, and ends it after 10 s if it has not. */
export function stopBenchProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    const t = setTimeout(() => child.kill("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(t);
      resolve();
    });
    child.send("stop");
  });
}
