/*
 * Carries out staff commands on feedback and accounts directly against the server's database,
 * without going through the HTTP API. The command is checked against a fixed list before the
 * database is opened; then one switch case does the work through the repositories and prints its
 * result through out. The returned number is the exit code: 0 when done, 1 when the feedback item
 * or account is not found, 2 when the command was given wrongly. The database handle is closed on
 * each way out of the switch.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openDatabase } from './db/database.ts';
import { createRepos } from './repos/index.ts';
import { loadSettings, type Settings } from './settings.ts';

export const staffUsage = [
  'Usage: npm run staff -- <command>',
  '  feedback list                 every feedback item, oldest first',
  '  feedback show <id>            one item with its conversation',
  '  feedback reply <id> <text>    answer as staff (the item becomes "processing" and unread)',
  '  feedback complete <id>        mark the item completed',
  '  user disable <name>           refuse the account on every request',
  '  user enable <name>            accept the account again',
  '  user delete <name>            delete the account and everything kept for it (cannot be undone)',
].join('\n');

/**
 * Replacements for what the command otherwise takes from its surroundings: the process
 * environment, the console, the clock and the database file.
 */
export interface StaffOptions {
  env?: Record<string, string | undefined>;
  /**
   * Laid over the loaded settings key by key, so a value here wins over the environment.
   */
  settings?: Partial<Settings>;
  sqliteFile?: string;
  out?: (line: string) => void;
  now?: () => number;
}

/**
 * Keeps a title on one output line: line breaks and runs of spaces become single spaces.
 */
const one = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Runs one staff command against the server's database; returns the process exit code. */
export async function runStaff(args: readonly string[], options: StaffOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line));
  // The environment is read even when settings are passed in, so a malformed variable throws
  // before any database is opened.
  const settings = { ...loadSettings(options.env ?? process.env), ...options.settings };
  const [area, command, ...rest] = args;
  const known = [
    'feedback list',
    'feedback show',
    'feedback reply',
    'feedback complete',
    'user disable',
    'user enable',
    'user delete',
  ];
  // With no arguments the key is "undefined undefined", which is not in the list, so the usage
  // text is printed.
  if (!known.includes(`${area} ${command}`)) {
    out(staffUsage);
    return 2;
  }
  const handle = await openDatabase({
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    sqliteFile: options.sqliteFile ?? join(settings.dataDir, 'qilune.sqlite'),
  });
  // Staff commands issue no e-mail codes: a throw-away key keeps the data folder untouched.
  const repos = createRepos(handle, options.now ?? Date.now, settings, randomBytes(32));
  // A missing id gives NaN, which the check below refuses. For user commands this value goes
  // unused.
  const id = Number(rest[0]);
  const needsId = area === 'feedback' && command !== 'list';
  try {
    if (needsId && !(Number.isInteger(id) && id > 0)) {
      out('The feedback id must be a positive whole number.');
      return 2;
    }
    switch (`${area} ${command}`) {
      case 'feedback list': {
        const items = await repos.feedback.staffList();
        if (items.length === 0) out('No feedback.');
        for (const f of items) {
          const flag = f.unread ? ' (unread by user)' : '';
          out(
            `#${f.id} [${f.status}]${flag} ${f.created_at} ${f.username}: ${one(f.title)} — ${f.message_count} message(s)`,
          );
        }
        return 0;
      }
      case 'feedback show': {
        const thread = await repos.feedback.staffThread(id);
        if (!thread) return missing(out, id);
        const f = thread.feedback;
        out(`#${f.id} [${f.status}] ${f.created_at} ${f.username}: ${one(f.title)}`);
        out(`  ${f.content}`);
        for (const m of thread.messages)
          out(`  ${m.created_at} ${m.role === 'admin' ? 'staff' : 'user'}: ${m.content}`);
        return 0;
      }
      case 'feedback reply': {
        // The shell has split the reply into words; they are joined again with single spaces, so
        // quoting the text is optional.
        const text = rest.slice(1).join(' ').trim();
        if (text === '') {
          out('The reply text is empty.');
          return 2;
        }
        if (!(await repos.feedback.staffReply(id, text))) return missing(out, id);
        out(`Replied to #${id}; it is now "processing".`);
        return 0;
      }
      case 'feedback complete': {
        if (!(await repos.feedback.setStatus(id, 'completed'))) return missing(out, id);
        out(`#${id} is completed.`);
        return 0;
      }
      case 'user delete': {
        const name = rest[0]?.trim() ?? '';
        // An empty name is not looked up and ends as "No account named".
        const user = name === '' ? undefined : await repos.users.byName(name);
        // The delete reports whether it removed something, so an account that vanished after the
        // lookup also ends with 1.
        if (!user || !(await repos.users.delete(user.id))) {
          out(`No account named "${name}".`);
          return 1;
        }
        out(`Account "${user.username}" is deleted, with its records, diary, feedback, chat and sign-ins.`);
        return 0;
      }
      // Just "user disable" and "user enable" arrive here, because the list of known commands let
      // nothing else through.
      default: {
        const name = rest[0]?.trim() ?? '';
        const disable = command === 'disable';
        if (!(await repos.users.setDisabled(name, disable))) {
          out(`No account named "${name}".`);
          return 1;
        }
        out(`Account "${name}" is ${disable ? 'disabled' : 'enabled'}.`);
        return 0;
      }
    }
  } finally {
    await handle.close();
  }
}

/**
 * Common ending of the feedback commands for an id that matches no item.
 */
function missing(out: (line: string) => void, id: number): number {
  out(`No feedback #${id}.`);
  return 1;
}
