/*
 * Runs one staff command from the command line and exits with its code.
 */
import { runStaff } from './staffCommands.ts';

runStaff(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`staff: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
