// Console accounts, from the command line:
//   npm run staff -w server -- add --email E --name N --role admin|editor|expert [--expert EXPERT_EMAIL]
//   npm run staff -w server -- password --email E
//   npm run staff -w server -- list
//   npm run staff -w server -- disable --email E     (enable --email E undoes it)
// The password is read from the terminal without showing it, or as the first
// line of standard input; it never goes on the command line. A new password
// or a disabled account ends the account's sessions. Every change goes into
// the audit trail. The database comes from the server's settings
// (TOLVENOR_DATA, TOLVENOR_DATABASE_URL).
import { ConsoleLoginBody } from '@tolvenor/wire';
import { AuditRepository } from './audit/repository.js';
import { ExpertRepository } from './auth/repository.js';
import { readSettings } from './settings.js';
import { STAFF_ROLES, StaffRepository } from './staff/repository.js';
import type { StaffRole } from './store/schema.js';
import { openStore } from './store/database.js';
import { newPassword, readCommand } from './terminal.js';

const USAGE = `Usage:
  staff.ts add --email EMAIL --name NAME --role admin|editor|expert [--expert EXPERT_EMAIL]
                                     adds a console account (password from standard input);
                                     the role expert answers as the expert account EXPERT_EMAIL
  staff.ts password --email EMAIL    sets a new password (from standard input)
  staff.ts list                      lists the console accounts
  staff.ts disable --email EMAIL     disables an account and ends its sessions
  staff.ts enable --email EMAIL      enables a disabled account again
`;
const ACTOR = { id: null, name: 'staff command' };
/** The longest password the console's login takes. */
const CONSOLE_PASSWORD_MAX = ConsoleLoginBody.properties.password.maxLength;

async function main(argv: string[]): Promise<number> {
  const read = readCommand(
    argv,
    ['email', 'name', 'role', 'expert'],
    { add: ['email', 'name', 'role'], password: ['email'], list: [], disable: ['email'], enable: ['email'] },
    USAGE,
  );
  if (typeof read === 'number') return read;
  const { command, values } = read;
  const role = values.role?.trim() as StaffRole | undefined;
  if (command === 'add' && !STAFF_ROLES.includes(role!)) {
    process.stderr.write(`The role must be one of ${STAFF_ROLES.join(', ')}.\n`);
    return 2;
  }

  const settings = readSettings();
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const staff = new StaffRepository(store.db);
    const audit = new AuditRepository(store.db);
    if (command === 'list') {
      for (const s of await staff.list()) {
        process.stdout.write(`${s.id}\t${s.email}\t${s.role}\t${s.name}${s.disabled ? '\t(disabled)' : ''}\n`);
      }
      return 0;
    }
    const email = values.email!.trim();
    const existing = await staff.byEmail(email);
    if (command === 'add') {
      if (existing) {
        process.stderr.write(`There is a console account with the email ${email} already; set a new password with: staff.ts password --email ${email}\n`);
        return 1;
      }
      let expertId: number | null = null;
      if (role === 'expert') {
        const expert = values.expert?.trim() ? await new ExpertRepository(store.db).byEmail(values.expert.trim()) : undefined;
        if (!expert) {
          process.stderr.write('The role expert needs --expert with the email of an existing expert account (see: npm run experts -- list).\n');
          return 1;
        }
        expertId = expert.id;
      }
      const password = await newPassword(CONSOLE_PASSWORD_MAX);
      if (password === null) return 1;
      const id = await staff.add({ email, name: values.name!.trim(), role: role!, password, expertId });
      await audit.record(ACTOR, 'staff.add', `staff:${email.toLowerCase()}`, { role });
      process.stdout.write(`Added the console account ${email} (${role}) with the id ${id}.\n`);
      return 0;
    }
    if (!existing) {
      process.stderr.write(`There is no console account with the email ${email}.\n`);
      return 1;
    }
    if (command === 'disable' || command === 'enable') {
      await staff.setDisabled(email, command === 'disable');
      await audit.record(ACTOR, `staff.${command}`, `staff:${existing.email}`);
      process.stdout.write(command === 'disable' ? `${existing.email} is disabled; its sessions have ended.\n` : `${existing.email} may log in again.\n`);
      return 0;
    }
    const password = await newPassword(CONSOLE_PASSWORD_MAX);
    if (password === null) return 1;
    await staff.setPassword(email, password);
    await audit.record(ACTOR, 'staff.password', `staff:${existing.email}`);
    process.stdout.write(`The password of ${existing.email} is set; its sessions have ended.\n`);
    return 0;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
