import fs from 'node:fs';
import path from 'node:path';
import { randomPassword, verifyPassword } from './passwords.js';
import { ExpertRepository, normalEmail } from './repository.js';
import type { Db } from '../store/database.js';

/** The demo experts' file in a content folder: one account per department, by the department's key. */
export const EXPERTS_FILE = 'experts.json';

interface DemoExpert {
  name: string;
  email: string;
  department: string;
}

interface DemoSeed {
  experts: number;
  /** Set when the password was made here; the caller prints it once. */
  madePassword: string | null;
}

function readExperts(file: string): DemoExpert[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(parsed)) throw new Error(`${file}: must hold a list of experts`);
  return parsed.map((value, i) => {
    const e = value as Partial<DemoExpert> | null;
    if (!e || typeof e.name !== 'string' || typeof e.email !== 'string' || typeof e.department !== 'string') {
      throw new Error(`${file}, expert ${i + 1}: needs "name", "email" and "department" (a department's key), all texts`);
    }
    return { name: e.name, email: e.email, department: e.department };
  });
}

/**
 * Makes sure the content folder's demo experts exist and log in with the
 * demo password: `password` (the setting TOLVENOR_DEMO_PASSWORD), or a new
 * random one when it is unset. Does nothing when the folder has no experts file.
 */
export async function seedDemoExperts(db: Db, contentDir: string, password: string | null): Promise<DemoSeed | null> {
  const file = path.join(contentDir, EXPERTS_FILE);
  if (!fs.existsSync(file)) return null;
  const list = readExperts(file);
  const experts = new ExpertRepository(db);
  const demoPassword = password ?? randomPassword();
  for (const e of list) {
    const departmentId = await experts.departmentId(e.department);
    if (departmentId === null) throw new Error(`${file}: there is no department "${e.department}" (for ${e.email})`);
    const existing = await experts.byEmail(e.email);
    if (!existing) {
      try {
        await experts.add({ name: e.name, email: e.email, departmentId, password: demoPassword });
        continue;
      } catch (err) {
        // another instance starting at the same time added it first
        if (!(await experts.byEmail(e.email))) throw err;
      }
    }
    const now = (await experts.byEmail(normalEmail(e.email)))!;
    if (!(await verifyPassword(demoPassword, now.password_hash))) await experts.setPassword(e.email, demoPassword);
  }
  return { experts: list.length, madePassword: password === null ? demoPassword : null };
}
