// Expert accounts, from the command line:
//   node --import tsx server/src/experts.ts add --email E --name N --department KEY_OR_ID
//   node --import tsx server/src/experts.ts password --email E
//   node --import tsx server/src/experts.ts list
// The password is read from the terminal without showing it, or as the first
// line of standard input when that is not a terminal; it never goes on the
// command line, where other users of the machine could read it. A new
// password ends every session of the account. The database comes from the
// same settings as the server's (TOLVENOR_DATA, TOLVENOR_DATABASE_URL).
import { ExpertRepository } from './auth/repository.js';
import { readSettings } from './settings.js';
import { newPassword, readCommand } from './terminal.js';
import { openStore } from './store/database.js';

const USAGE = `Usage:
  experts.ts add --email EMAIL --name NAME --department KEY_OR_ID   adds an expert (password from standard input)
  experts.ts password --email EMAIL                                  sets a new password (from standard input)
  experts.ts list                                                    lists the experts
`;

async function main(argv: string[]): Promise<number> {
  const read = readCommand(argv, ['email', 'name', 'department'], { add: ['email', 'name', 'department'], password: ['email'], list: [] }, USAGE);
  if (typeof read === 'number') return read;
  const { command, values } = read;

  const settings = readSettings();
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const experts = new ExpertRepository(store.db);
    if (command === 'list') {
      for (const e of await experts.list()) process.stdout.write(`${e.id}\t${e.email}\t${e.name}\t${e.department_name || `(department ${e.department_id})`}\n`);
      return 0;
    }
    const email = values.email!.trim();
    if (command === 'add') {
      const departmentId = await experts.departmentId(values.department!.trim());
      if (departmentId === null) {
        process.stderr.write(`There is no department "${values.department}" (give its key from departments.json, or its id).\n`);
        return 1;
      }
      if (await experts.byEmail(email)) {
        process.stderr.write(`There is an expert with the email ${email} already; set a new password with: experts.ts password --email ${email}\n`);
        return 1;
      }
      const password = await newPassword();
      if (password === null) return 1;
      const id = await experts.add({ name: values.name!.trim(), email, departmentId, password });
      process.stdout.write(`Added the expert ${email} with the id ${id}.\n`);
      return 0;
    }
    if (!(await experts.byEmail(email))) {
      process.stderr.write(`There is no expert with the email ${email}.\n`);
      return 1;
    }
    const password = await newPassword();
    if (password === null) return 1;
    await experts.setPassword(email, password);
    process.stdout.write(`The password of ${email} is set; the expert's sessions have ended.\n`);
    return 0;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
