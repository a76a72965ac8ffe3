import type { Database } from '../db/database';
import { emailKey } from '../users/fields';
import { PasswordHasher } from '../users/passwords';
import { UsersRepository } from '../users/repository';

export const DEMO_EMAIL = 'demo@example.com';

/**
 * Makes demo@example.com log in with `password`: created on first use, its password reset
 * on every start, so changing DEMO_PASSWORD takes effect without a fresh database.
 */
export async function ensureDemoUser(db: Database, password: string, passwords = new PasswordHasher()): Promise<number> {
  const users = new UsersRepository(db);
  const passwordHash = await passwords.hash(password);
  const existing = await users.findByEmailKey(emailKey(DEMO_EMAIL));
  if (existing) {
    await users.setPasswordHash(existing.id, passwordHash);
    return existing.id;
  }
  return users.createUser(
    {
      name: 'مستخدم تجريبي',
      email: DEMO_EMAIL,
      emailKey: emailKey(DEMO_EMAIL),
      phone: '01000000000',
      address: '15 شارع التحرير، الدقي، الجيزة',
      passwordHash,
    },
    new Date().toISOString(),
  );
}
