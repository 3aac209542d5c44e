import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

// The CPU a process tree has used, read from /proc, split by what each Chromium process and thread does.

const TICKS_PER_S = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** CPU seconds by part of the browser: the whole tree under `total`, each process kind and thread group. */
export type CpuByPart = Map<string, number>;

/** The ticks and parent of a /proc/<pid>/stat or /proc/<pid>/task/<tid>/stat, with its reaped children's. */
function readStat(path: string): { ppid: number; ticks: number; ownTicks: number } | undefined {
  let stat: string;
  try {
    stat = readFileSync(path, "utf8");
  } catch {
    return undefined; // gone meanwhile
  }
  // The command name may hold spaces and parentheses: the fields start after its last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const [utime = 0, stime = 0, cutime = 0, cstime = 0] = [11, 12, 13, 14].map((i) => Number(fields[i]));
  return { ppid: Number(fields[1]), ticks: utime + stime + cutime + cstime, ownTicks: utime + stime };
}

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/**
 * What a Chromium process is, from its command line: `--type`, and a utility's service. Chromium rewrites
 * its children's command lines with spaces between the arguments.
 */
export function processKind(commandLine: string): string {
  const args = commandLine.split(/[\0 ]/);
  const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = value("type");
  if (type === undefined) return "browser";
  if (type === "gpu-process") return "gpu";
  if (type !== "utility") return type;
  const service = value("utility-sub-type") ?? "";
  if (service.startsWith("network.")) return "network";
  if (service.startsWith("audio.")) return "audio";
  return "utility, other";
}

/**
 * The group of a thread of a renderer or GPU process, by its name (15 characters at most): the process's
 * main thread, the page's workers, the compositors, media, the raster and task pool, SwiftShader's threads.
 */
export function threadGroup(kind: string, name: string, isMain: boolean): string | undefined {
  if (isMain) return "main";
  if (kind === "renderer") {
    if (name.startsWith("DedicatedWorker")) return "workers";
    if (name === "Compositor") return "compositor";
    if (/^(Media|AudioOutputDevi|VideoFrameCompo)/.test(name)) return "media";
    if (name.startsWith("ThreadPool")) return "pool";
  }
  if (kind === "gpu") {
    if (name.startsWith("VizCompositor")) return "display compositor";
    if (/^Thread<\d+>$/.test(name)) return "software GL";
  }
  return undefined;
}

/** The CPU seconds a process tree has used: its live processes', and what they reaped of their children. */
export function treeCpu(rootPid: number): CpuByPart {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(`/proc/${entry}/stat`);
    if (stat) stats.set(Number(entry), stat);
  }
  const inTree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, { ppid }] of stats)
      if (!inTree.has(pid) && inTree.has(ppid)) {
        inTree.add(pid);
        grew = true;
      }
  }
  const parts: CpuByPart = new Map();
  const add = (part: string, ticks: number) => parts.set(part, (parts.get(part) ?? 0) + ticks / TICKS_PER_S);
  for (const pid of inTree) {
    const ticks = stats.get(pid)?.ticks ?? 0;
    const kind = processKind(readText(`/proc/${pid}/cmdline`));
    add("total", ticks);
    add(kind, ticks);
    if (kind !== "renderer" && kind !== "gpu") continue;
    // What no named group holds (the other threads, the exited ones, reaped children) stays in "other".
    let grouped = 0;
    let threads: string[] = [];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      // gone meanwhile: its ticks stay in "other"
    }
    for (const tid of threads) {
      const group = threadGroup(kind, readText(`/proc/${pid}/task/${tid}/comm`).trim(), tid === String(pid));
      const thread = readStat(`/proc/${pid}/task/${tid}/stat`);
      if (!group || !thread) continue;
      add(`${kind} · ${group}`, thread.ownTicks);
      grouped += thread.ownTicks;
    }
    add(`${kind} · other`, ticks - grouped);
  }
  return parts;
}

/** What `after` used beyond `before`, part by part. */
export function cpuSince(before: CpuByPart, after: CpuByPart): CpuByPart {
  return new Map([...after].map(([part, seconds]) => [part, seconds - (before.get(part) ?? 0)]));
}
