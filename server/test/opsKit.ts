import type { OpsArea } from '../src/scripts/ops/kit.js';

/**
 * The words of a run that head office has already confirmed: `--yes` added to a verb that asks
 * for it (refunds, approvals, …), as a script that means it would pass.
 */
export function confirmed(area: OpsArea, argv: string[]): string[] {
  const verb = Object.hasOwn(area.verbs, argv[0] ?? '') ? area.verbs[argv[0]] : undefined;
  return verb?.confirm ? [...argv, '--yes'] : argv;
}
