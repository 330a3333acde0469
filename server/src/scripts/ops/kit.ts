import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';

/** Positional words and `--name value` flags (a flag without a value is "true"). */
export interface ParsedArgs {
  words: string[];
  flags: Record<string, string>;
}

export function parseArgs(argv: string[]): ParsedArgs {
  const words: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        flags[name] = next;
        i++;
      } else flags[name] = 'true';
    } else words.push(a);
  }
  return { words, flags };
}

export interface OpsContext {
  db: Db;
  config: AppConfig;
  args: ParsedArgs;
  out: (line: string) => void;
}

/** One area of the operator command; `run` answers the process exit code (0 done, 1 refused, 2 usage). */
export interface OpsArea {
  summary: string;
  run(ctx: OpsContext): Promise<number>;
}
