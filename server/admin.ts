// Administration from the command line: `npm run admin -- <command> ...` (see USAGE).
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_COMPANY } from '#/contract/company';

import { eraseAccount } from './account/erase';
import { type AdminEndpointInfo, callAdminEndpoint, readAdminEndpoint } from './adminEndpoint';
import { createAnalyticsStore } from './analytics/store';
import { type Account, createAccountStore } from './auth/accounts';
import { settingsFromEnv } from './config';
import { exportPack, importPack, PackError, readPackFile } from './content/pack';
import { openTreeStore, type TreeStore } from './db';
import { createFileStore } from './files/store';
import { openServerDatabase } from './sqlite';
import { companyOfDomain, isEmailDomain } from './team/emailJoin';
import {
  approveProposal,
  COMPANY_KEY,
  companyExists,
  companyOf,
  moveUser,
  setCompanyAdmin,
  TeamError,
} from './team/team';

/**
 * Printed for help and for a missing command, and appended to the refusal of an unknown command or
 * a wrong argument count. Nothing ties it to the switch in `dispatch`, so a new command has to be
 * entered in both, and in FILE_ARGUMENTS too when it takes a file.
 */
export const USAGE = `Usage: npm run admin -- <command> [arguments]   (DATA_DIR selects the data, default ./var)

  users                              list accounts with company and administrator flag
  set-company <user> <company>       move a user to a company (_DEFAULT_ for none)
  grant-admin <user>                 make a user an administrator
  revoke-admin <user>                take administrator rights away
  grant-company-admin <user>         make a user an administrator of their company
  revoke-company-admin <user>        take that role away
  set-company-name <company> <name>  the name the app shows for a company
  set-company-domains <company> [domain...]
                                     e-mail domains whose owners may join on sign-up (none: off)
  proposals [company]                list proposed self-assessment questions
  approve <company> <question-key>   approve a proposed self-assessment question
  import <pack.json>                 import a content pack (all of it or nothing)
  export <file.json|-> [company...]  export content (all companies when none named)
  analytics                          event counts per day
  delete-user <user>                 erase an account and everything that is only the user's

<user> is an e-mail address or a uid. While a backend runs on DATA_DIR, commands go through it.`;

/**
 * A refusal the operator can act on: `runAdminCommand` turns it into one `admin: ...` message and
 * exit code 1 instead of letting it escape.
 */
export class AdminError extends Error {}

/**
 * Where a command's lines go. Commands write here and not to the console, because inside a running
 * backend the lines are collected and sent back to the caller.
 */
type Io = { out: (line: string) => void; err: (line: string) => void };

/**
 * The pid in `backend.pid` if a process with that number exists, else null. A missing file gives
 * NaN and an empty one 0, and both count as no backend; so does a file left behind by a process
 * that has ended.
 */
function backendPid(dataDir: string): number | null {
  const file = path.join(dataDir, 'backend.pid');
  const pid = Number(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : NaN);
  // Zero and negative numbers must not reach `process.kill`, where they address process groups
  // instead of one process.
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    // Signal 0 delivers nothing; the call just throws when the process does not exist.
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive but not ours to signal; still running.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Arguments that name files, made absolute so the running backend finds them. */
const FILE_ARGUMENTS: Record<string, number> = { import: 0, export: 0 };

/**
 * What a command works on. Whoever builds the context opens and closes `db` and `tree`;
 * `runAdminCommand` leaves them open, since a running backend goes on using its own.
 */
export type AdminContext = {
  db: ReturnType<typeof openServerDatabase>;
  tree: TreeStore;
  dataDir: string;
  baseUrl: string;
  io: Io;
};

/** Runs one command on open data (the CLI's own, or the running backend's). */
export async function runAdminCommand(argv: string[], ctx: AdminContext): Promise<number> {
  const [command, ...args] = argv;
  try {
    await dispatch(command ?? '', args, ctx);
    return 0;
  } catch (err) {
    // These three classes carry messages meant for the operator. Other errors are rethrown: the
    // command line prints them in full, and the endpoint logs them and reports the message.
    if (err instanceof AdminError || err instanceof PackError || err instanceof TeamError) {
      ctx.io.err(`admin: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

/**
 * Chooses who carries out the command and resolves to the exit code. Help needs no data; a live
 * backend gets the command through its endpoint; otherwise this process opens the two databases
 * itself.
 */
export async function runAdmin(
  argv: string[],
  options: { dataDir: string; baseUrl: string; io?: Io },
): Promise<number> {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const [command] = argv;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    // Asking for help succeeds, while leaving the command out shows the same text but returns 1,
    // so a calling script notices.
    return command ? 0 : 1;
  }
  const dataDir = path.resolve(options.dataDir);
  // Checked before anything is opened, so a mistyped DATA_DIR ends in a message and not in a new,
  // empty database.
  if (!fs.existsSync(path.join(dataDir, 'backend.sqlite'))) {
    io.err(`admin: No backend data in ${dataDir}; start the backend once or set DATA_DIR.`);
    return 1;
  }
  // This has to come before the databases are opened: the backend holds the tree in memory, and a
  // change made by a second process would bypass it.
  const pid = backendPid(dataDir);
  if (pid !== null) {
    const endpoint = readAdminEndpoint(dataDir);
    // A missing, unreadable or malformed endpoint file gives null. The command then stops here and
    // does not fall through to opening the files under a live backend.
    if (!endpoint) {
      io.err(
        `admin: The backend is running on ${dataDir} (pid ${pid}) without an administration endpoint; stop it first.`,
      );
      return 1;
    }
    return viaBackend(endpoint, argv, io);
  }
  const db = openServerDatabase(path.join(dataDir, 'backend.sqlite'));
  const tree = openTreeStore({ file: path.join(dataDir, 'tree.sqlite') });
  try {
    // The `await` matters: without it the `finally` block would close both stores while an import
    // was still running.
    return await runAdminCommand(argv, { db, tree, dataDir, baseUrl: options.baseUrl, io });
  } finally {
    tree.close();
    db.close();
  }
}

/**
 * Forwards the command to the running backend and replays its answer, so the output and exit code
 * are those of a direct run. A failed call gives code 1.
 */
async function viaBackend(endpoint: AdminEndpointInfo, argv: string[], io: Io): Promise<number> {
  const [command, ...args] = argv;
  // The backend may have another working directory, so a relative path is resolved here: `export
  // out.json acme` typed in /srv is sent as `export /srv/out.json acme`. A `-` stays as it is,
  // because it means standard output.
  const at = FILE_ARGUMENTS[command];
  if (at !== undefined && args[at] !== undefined && args[at] !== '-')
    args[at] = path.resolve(args[at]);
  let answer;
  try {
    answer = await callAdminEndpoint(endpoint, [command, ...args]);
  } catch (err) {
    io.err(`admin: the running backend did not take the command: ${(err as Error).message}`);
    return 1;
  }
  // The lines arrive together once the command has ended, so normal output comes first and errors
  // after it, whatever order they were written in.
  for (const line of answer.out) io.out(line);
  for (const line of answer.err) io.err(line);
  return answer.code;
}

/**
 * Runs one command. Each case checks its argument count first and reports a refusal by throwing;
 * returning normally means exit code 0.
 */
async function dispatch(command: string, args: string[], ctx: AdminContext) {
  const { db, tree, io } = ctx;
  const accounts = createAccountStore(db);
  // A function, so that the file store is created just for the commands that use it.
  const files = () => createFileStore(db, path.join(ctx.dataDir, 'files'));
  // `arity(2)` demands exactly two arguments, `arity(0, 1)` none or one; `Infinity` lifts the
  // upper limit.
  const arity = (min: number, max = min) => {
    if (args.length < min || args.length > max)
      throw new AdminError(`wrong arguments for ${command}\n\n${USAGE}`);
  };
  // An `@` marks an e-mail address, as generated uids consist of letters and digits. `byEmail`
  // throws an AuthError on a malformed address, which `runAdminCommand` would not report as a
  // refusal; `safe` makes it null, so `a@b` ends as `no user "a@b"`.
  const findUser = (who: string): Account => {
    const account = who.includes('@') ? safe(() => accounts.byEmail(who)) : accounts.byUid(who);
    if (!account) throw new AdminError(`no user "${who}"`);
    return account;
  };
  const hasCompany = (company: string) => companyExists(tree, company);

  switch (command) {
    case 'users': {
      arity(0);
      for (const a of accounts.list()) {
        // An account may have no user record yet. It is still listed, under DEFAULT_COMPANY, as is
        // a record whose company is empty.
        const record = tree.get(`user/${a.uid}`) as { company?: string } | null;
        io.out(
          [a.uid, a.email, record?.company || DEFAULT_COMPANY, a.admin ? 'admin' : '']
            .join('\t')
            .trimEnd(),
        );
      }
      return;
    }
    case 'set-company': {
      arity(2);
      const [who, company] = args;
      const account = findUser(who);
      if (!hasCompany(company))
        throw new AdminError(`no company "${company}" (it has no data yet)`);
      if (tree.get(`user/${account.uid}`) == null) {
        throw new AdminError(`${account.email} has no profile yet (sign-up not finished)`);
      }
      // Leaving a company takes the user's private answers along and ends their shares there.
      moveUser(tree, account.uid, company);
      io.out(`${account.email} is now in ${company}`);
      return;
    }
    case 'grant-company-admin':
    case 'revoke-company-admin': {
      arity(1);
      const account = findUser(args[0]);
      // The company is not an argument: the role applies to the one the user belongs to at this
      // moment.
      const company = companyOf(tree, account.uid);
      const grant = command === 'grant-company-admin';
      setCompanyAdmin(tree, account.uid, company, grant);
      io.out(
        `${account.email} ${grant ? 'is now' : 'is no longer'} an administrator of ${company}`,
      );
      return;
    }
    case 'set-company-domains': {
      // The upper limit counts the company as well, which leaves room for 19 domains.
      arity(1, 20);
      const [company, ...given] = args;
      if (company === DEFAULT_COMPANY || !hasCompany(company))
        throw new AdminError(`no company "${company}"`);
      // Duplicates are dropped after trimming and lower-casing, so `Acme.com` and `acme.com` leave
      // one entry.
      const domains = [...new Set(given.map((d) => d.trim().toLowerCase()))];
      // The whole list is checked before the update below, so one bad domain leaves the stored
      // list as it was. A domain this company already holds passes, which lets the command be
      // repeated with a longer list.
      for (const domain of domains) {
        if (!isEmailDomain(domain)) throw new AdminError(`"${domain}" is not an e-mail domain`);
        const holder = companyOfDomain(tree, domain);
        if (holder !== null && holder !== company)
          throw new AdminError(`${domain} is already listed by ${holder}`);
      }
      // The given domains replace the former list and are not added to it; giving none writes
      // null, which switches the feature off.
      tree.update({
        [`data/${company}/company_profile/email_domains`]: domains.length ? domains : null,
      });
      io.out(
        domains.length
          ? `${company} takes sign-ups from ${domains.join(', ')} (after the address is confirmed)`
          : `${company} takes no sign-ups by e-mail domain`,
      );
      return;
    }
    case 'set-company-name': {
      arity(2);
      const [company, name] = args;
      if (company === DEFAULT_COMPANY || !hasCompany(company))
        throw new AdminError(`no company "${company}"`);
      // Spaces alone do not count as a name. The length is measured on the text as typed, while
      // the trimmed form is stored.
      if (!name.trim() || name.length > 100) throw new AdminError('a name of 1 to 100 characters');
      tree.update({ [`data/${company}/company_profile/name`]: name.trim() });
      io.out(`${company} is now shown as "${name.trim()}"`);
      return;
    }
    case 'grant-admin':
    case 'revoke-admin': {
      arity(1);
      const account = findUser(args[0]);
      const admin = command === 'grant-admin';
      // The flag is kept twice, in the account row and in the user's tree record. The tree is
      // updated just when that record exists, so an account without a profile does not get a
      // record holding nothing but `is_admin`.
      accounts.setAdmin(account.uid, admin);
      if (tree.get(`user/${account.uid}`) != null)
        tree.update({ [`user/${account.uid}/is_admin`]: admin });
      io.out(
        `${account.email} ${admin ? 'is now' : 'is no longer'} an administrator (from the next token refresh)`,
      );
      return;
    }
    case 'proposals': {
      arity(0, 1);
      const companies = args.length ? args : Object.keys(tree.get('data') ?? {});
      for (const company of companies) {
        if (!hasCompany(company)) throw new AdminError(`no company "${company}"`);
        const questions = (tree.get(`data/${company}/assessment_question`) ?? {}) as Record<
          string,
          { is_approved?: boolean; content?: string; comment?: string }
        >;
        const byCategory = (tree.get(`data/${company}/category_question`) ?? {}) as Record<
          string,
          Record<string, true>
        >;
        for (const [key, q] of Object.entries(questions)) {
          // A question without `is_approved` counts as a proposal too.
          if (q.is_approved) continue;
          // The tree maps categories to questions, and this looks it up the other way: with `{ a:
          // { q1: true }, b: { q1: true, q2: true } }`, q1 is listed under `a,b` and q2 under `b`.
          const categories = Object.keys(byCategory).filter((c) => byCategory[c]?.[key]);
          io.out([company, key, categories.join(','), q.content ?? '', q.comment ?? ''].join('\t'));
        }
      }
      return;
    }
    case 'approve': {
      arity(2);
      const [company, key] = args;
      if (!hasCompany(company)) throw new AdminError(`no company "${company}"`);
      approveProposal(tree, company, key);
      io.out(`approved ${key} in ${company}`);
      return;
    }
    case 'import': {
      arity(1);
      const { pack, dir } = readPackFile(args[0]);
      const summary = await importPack(pack, { tree, files: files(), baseUrl: ctx.baseUrl, dir });
      io.out(
        `imported ${summary.companies.join(', ')}: ${summary.records} entries, ${summary.media} media files, ` +
          `${summary.spoken} sample answers spoken`,
      );
      return;
    }
    case 'export': {
      arity(1, Infinity);
      const [target, ...companies] = args;
      // All names are checked before the export starts, so a wrong one leaves the target file
      // untouched. The pattern is tested first because the name becomes part of a tree path.
      for (const c of companies) {
        if (!COMPANY_KEY.test(c) || tree.get(`data/${c}`) == null)
          throw new AdminError(`no company "${c}"`);
      }
      // No names are passed on as `undefined`, not as an empty list, to ask for every company.
      const pack = exportPack({ tree, files: files() }, companies.length ? companies : undefined);
      const text = JSON.stringify(pack, null, 2) + '\n';
      // With `-` the JSON is the sole output: no summary line follows, so it can be piped onward.
      if (target === '-') io.out(text.trimEnd());
      else {
        fs.writeFileSync(target, text);
        io.out(`exported ${Object.keys(pack.companies).join(', ')} to ${target}`);
      }
      return;
    }
    case 'delete-user': {
      arity(1);
      const account = findUser(args[0]);
      const summary = eraseAccount({ tree, db, files: files() }, account.uid);
      // `account` was read before the erasure and is a plain object, so its address can still be
      // shown.
      io.out(`deleted ${account.email}: ${summary.answers} answers, ${summary.files} files`);
      return;
    }
    case 'analytics': {
      arity(0);
      const rows = createAnalyticsStore(db).dailyCounts();
      if (!rows.length) io.out('no events yet');
      for (const r of rows) io.out(`${r.day}\t${r.name}\t${r.count}`);
      return;
    }
    default:
      throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);
  }
}

/**
 * Turns whatever `f` throws into null, for lookups where a failure means the same as finding
 * nothing.
 */
function safe<T>(f: () => T): T | null {
  try {
    return f();
  } catch {
    return null;
  }
}

// True just when this module is the entry script, so importing `runAdminCommand` elsewhere does
// not start a command.
if (require.main === module) {
  const settings = settingsFromEnv();
  const baseUrl = settings.publicUrl ?? `http://${settings.host}:${settings.port}`;
  runAdmin(process.argv.slice(2), { dataDir: settings.dataDir, baseUrl }).then(
    (code) => process.exit(code),
    (err) => {
      console.error('admin: failed', err);
      process.exit(1);
    },
  );
}
