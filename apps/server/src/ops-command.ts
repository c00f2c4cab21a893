import type { AppContext } from './context'

/** One operator command of `npm run ops -- <name> <args…>`. */
export interface OpsCommand {
  usage: string
  summary: string
  /** Answers what it did, for the operator. Services refuse with ServiceError, whose message is shown. */
  run(ctx: AppContext, args: string[]): Promise<string>
}

/** Wrong arguments: the runner shows the command's usage with the reason. */
export class UsageError extends Error {}
