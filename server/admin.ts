// Administration from the command line: `npm run admin -- <command> ...` (see USAGE).
import fs from 'node:fs';
import path from 'node:path';

import { eraseAccount } from './account/erase';
import { createAnalyticsStore } from './analytics/store';
import { type Account, createAccountStore } from './auth/accounts';
import { settingsFromEnv } from './config';
import { DEFAULT_COMPANY, exportPack, importPack, PackError, readPackFile } from './content/pack';
import { openTreeStore, type TreeStore } from './db';
import { createFileStore } from './files/store';
import { openServerDatabase } from './sqlite';

export const USAGE = `Usage: npm run admin -- <command> [arguments]   (DATA_DIR selects the data, default ./var)

  users                              list accounts with company and administrator flag
  set-company <user> <company>       move a user to a company (_DEFAULT_ for none)
  grant-admin <user>                 make a user an administrator
  revoke-admin <user>                take administrator rights away
  proposals [company]                list proposed self-assessment questions
  approve <company> <question-key>   approve a proposed self-assessment question
  import <pack.json>                 import a content pack (all of it or nothing)
  export <file.json|-> [company...]  export content (all companies when none named)
  analytics                          event counts per day
  delete-user <user>                 erase an account and everything that is only the user's

<user> is an e-mail address or a uid. Commands that change data need the backend stopped.`;

export class AdminError extends Error {}

type Io = { out: (line: string) => void; err: (line: string) => void };

function backendPid(dataDir: string): number | null {
  const file = path.join(dataDir, 'backend.pid');
  const pid = Number(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : NaN);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive but not ours to signal; still running.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

const WRITES = new Set([
  'set-company',
  'grant-admin',
  'revoke-admin',
  'approve',
  'import',
  'delete-user',
]);
const COMPANY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export async function runAdmin(
  argv: string[],
  options: { dataDir: string; baseUrl: string; io?: Io },
): Promise<number> {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command ? 0 : 1;
  }
  const dataDir = path.resolve(options.dataDir);
  try {
    if (!fs.existsSync(path.join(dataDir, 'backend.sqlite'))) {
      throw new AdminError(
        `No backend data in ${dataDir}; start the backend once or set DATA_DIR.`,
      );
    }
    const pid = backendPid(dataDir);
    if (WRITES.has(command) && pid !== null) {
      throw new AdminError(
        `The backend is running on ${dataDir} (pid ${pid}); stop it first, or it would not see the change.`,
      );
    }
    const db = openServerDatabase(path.join(dataDir, 'backend.sqlite'));
    const tree = openTreeStore({ file: path.join(dataDir, 'tree.sqlite') });
    try {
      await dispatch(command, args, { db, tree, dataDir, baseUrl: options.baseUrl, io });
    } finally {
      tree.close();
      db.close();
    }
    return 0;
  } catch (err) {
    if (err instanceof AdminError || err instanceof PackError) {
      io.err(`admin: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

async function dispatch(
  command: string,
  args: string[],
  ctx: {
    db: ReturnType<typeof openServerDatabase>;
    tree: TreeStore;
    dataDir: string;
    baseUrl: string;
    io: Io;
  },
) {
  const { db, tree, io } = ctx;
  const accounts = createAccountStore(db);
  const files = () => createFileStore(db, path.join(ctx.dataDir, 'files'));
  const arity = (min: number, max = min) => {
    if (args.length < min || args.length > max)
      throw new AdminError(`wrong arguments for ${command}\n\n${USAGE}`);
  };
  const findUser = (who: string): Account => {
    const account = who.includes('@') ? safe(() => accounts.byEmail(who)) : accounts.byUid(who);
    if (!account) throw new AdminError(`no user "${who}"`);
    return account;
  };
  const companyExists = (company: string) =>
    company === DEFAULT_COMPANY ||
    (COMPANY_KEY.test(company) && tree.get(`data/${company}`) != null);

  switch (command) {
    case 'users': {
      arity(0);
      for (const a of accounts.list()) {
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
      if (!companyExists(company))
        throw new AdminError(`no company "${company}" (it has no data yet)`);
      if (tree.get(`user/${account.uid}`) == null) {
        throw new AdminError(`${account.email} has no profile yet (sign-up not finished)`);
      }
      tree.update({ [`user/${account.uid}/company`]: company });
      io.out(`${account.email} is now in ${company}`);
      return;
    }
    case 'grant-admin':
    case 'revoke-admin': {
      arity(1);
      const account = findUser(args[0]);
      const admin = command === 'grant-admin';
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
        if (!companyExists(company)) throw new AdminError(`no company "${company}"`);
        const questions = (tree.get(`data/${company}/assessment_question`) ?? {}) as Record<
          string,
          { is_approved?: boolean; content?: string; comment?: string }
        >;
        const byCategory = (tree.get(`data/${company}/category_question`) ?? {}) as Record<
          string,
          Record<string, true>
        >;
        for (const [key, q] of Object.entries(questions)) {
          if (q.is_approved) continue;
          const categories = Object.keys(byCategory).filter((c) => byCategory[c]?.[key]);
          io.out([company, key, categories.join(','), q.content ?? '', q.comment ?? ''].join('\t'));
        }
      }
      return;
    }
    case 'approve': {
      arity(2);
      const [company, key] = args;
      if (!companyExists(company)) throw new AdminError(`no company "${company}"`);
      const question = tree.get(`data/${company}/assessment_question/${key}`) as {
        is_approved?: boolean;
      } | null;
      if (!COMPANY_KEY.test(key) || question == null)
        throw new AdminError(`no self-assessment question "${key}" in ${company}`);
      if (question.is_approved) throw new AdminError(`question "${key}" is already approved`);
      tree.update({ [`data/${company}/assessment_question/${key}/is_approved`]: true });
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
      for (const c of companies) {
        if (!COMPANY_KEY.test(c) || tree.get(`data/${c}`) == null)
          throw new AdminError(`no company "${c}"`);
      }
      const pack = exportPack({ tree, files: files() }, companies.length ? companies : undefined);
      const text = JSON.stringify(pack, null, 2) + '\n';
      if (target === '-') process.stdout.write(text);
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

function safe<T>(f: () => T): T | null {
  try {
    return f();
  } catch {
    return null;
  }
}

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
