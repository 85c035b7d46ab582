import fs from 'node:fs';
import path from 'node:path';
import { verifyPassword } from '../auth/passwords.js';
import type { Db } from '../store/database.js';
import type { StaffRole } from '../store/schema.js';
import { STAFF_ROLES, StaffExists, StaffRepository } from './repository.js';

/** The demo console accounts' file in a content folder. */
export const STAFF_FILE = 'staff.json';

interface DemoStaff {
  name: string;
  email: string;
  role: StaffRole;
}

function readStaff(file: string): DemoStaff[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(parsed)) throw new Error(`${file}: must hold a list of console accounts`);
  return parsed.map((value, i) => {
    const s = value as Partial<DemoStaff> | null;
    if (!s || typeof s.name !== 'string' || typeof s.email !== 'string' || !STAFF_ROLES.includes(s.role as StaffRole) || s.role === 'expert') {
      throw new Error(`${file}, account ${i + 1}: needs "name", "email" and "role" (admin or editor)`);
    }
    return { name: s.name, email: s.email, role: s.role as StaffRole };
  });
}

/**
 * Makes sure the content folder's demo console accounts exist, enabled, and
 * log in with the demo password. Returns the emails, or null when the folder
 * has no staff file.
 */
export async function seedDemoStaff(db: Db, contentDir: string, password: string): Promise<string[] | null> {
  const file = path.join(contentDir, STAFF_FILE);
  if (!fs.existsSync(file)) return null;
  const staff = new StaffRepository(db);
  const list = readStaff(file);
  for (const s of list) {
    if (!(await staff.byEmail(s.email))) {
      try {
        await staff.add({ ...s, password });
        continue;
      } catch (err) {
        if (!(err instanceof StaffExists)) throw err; // another instance starting at once added it
      }
    }
    const now = (await staff.byEmail(s.email))!;
    if (!(await verifyPassword(password, now.password_hash))) await staff.setPassword(s.email, password);
  }
  return list.map((s) => s.email);
}
